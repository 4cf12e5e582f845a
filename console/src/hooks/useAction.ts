import { useInvalidate } from '@refinedev/core';
import { App } from 'antd';
import { useState } from 'react';
import { request } from '../api/client';

interface Options {
  /** Lists and records to read again after the write. */
  invalidates: string[];
  /** The notice on success. */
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
  const run = async (
    path: string,
    body?: unknown,
    method: 'POST' | 'PUT' | 'DELETE' = 'POST',
  ): Promise<boolean> => {
    setPending(true);
    try {
      await request(method, path, body === undefined ? {} : { body });
      void message.success(done);
      await Promise.all(
        invalidates.map((resource) => invalidate({ resource, invalidates: ['list', 'detail'] })),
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
