import { useInvalidate, useNotification, type OpenNotificationParams } from '@refinedev/core';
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
/** Says that an action did not go through, with the server's or the network's reason. */
export function noticeFailure(
  open: ((params: OpenNotificationParams) => void) | undefined,
  error: unknown,
): void {
  const reason = error instanceof Error ? error.message : '请稍后重试';
  open?.({ type: 'error', message: '操作未完成', description: reason });
}

export function useAction({ invalidates, done }: Options) {
  const { open } = useNotification();
  const invalidate = useInvalidate();
  const [pending, setPending] = useState(false);
  const run = async (path: string, body?: unknown, method: Method = 'POST'): Promise<boolean> => {
    setPending(true);
    try {
      const { msg } = await exchange(method, path, body === undefined ? {} : { body });
      open?.({ type: 'success', message: msg && msg !== '成功' ? msg : done });
      await Promise.all(
        invalidates.map((resource) => invalidate({ resource, invalidates: ['resourceAll'] })),
      );
      return true;
    } catch (error) {
      noticeFailure(open, error);
      return false;
    } finally {
      setPending(false);
    }
  };
  return { run, pending };
}
