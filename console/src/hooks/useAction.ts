import { useInvalidate } from '@refinedev/core';
import { App } from 'antd';
import { useState } from 'react';
import { exchange, type Method } from '../api/client';

interface Options {
  /** Lists and records to read again after the write. */
  invalidates: string[];
  /** The notice on success when the server says nothing of its own. */
  done: string;
}

/**
 * One write that is not plain create/update (assign, cancel, enable, reset a password ...):
 * posts it, tells the staff member how it went with the server's own words, refreshes what it
 * touched. Resolves to whether it succeeded, so a dialog knows to close.
 */
export function useAction({ invalidates, done }: Options) {
  const { message } = App.useApp();
  const invalidate = useInvalidate();
  const [pending, setPending] = useState(false);
  const run = async (path: string, body?: unknown, method: Method = 'POST'): Promise<boolean> => {
    setPending(true);
    try {
      const { msg } = await exchange(method, path, body === undefined ? {} : { body });
      void message.success(msg && msg !== '成功' ? msg : done);
      await Promise.all(
        invalidates.map((resource) => invalidate({ resource, invalidates: ['resourceAll'] })),
      );
      return true;
    } catch (error) {
      void message.error(error instanceof Error ? error.message : '操作失败');
      return false;
    } finally {
      setPending(false);
    }
  };
  return { run, pending };
}
