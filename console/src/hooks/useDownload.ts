/*
 * Wraps the client's download call with a pending flag for the button and an error notice.
 * Failures end here, so run resolves either way and callers need no catch of their own.
 */
import { useNotification } from '@refinedev/core';
import { useState } from 'react';
import { download, type Query } from '../api/client';

/** A download button's work: the file, or the server's reason in a notice. */
export function useDownload() {
  const { open } = useNotification();
  const [pending, setPending] = useState(false);
  const run = async (path: string, query: Query, fileName: string) => {
    setPending(true);
    try {
      await download(path, query, fileName);
    } catch (error) {
      const reason = error instanceof Error ? error.message : '请稍后重试';
      open?.({ type: 'error', message: '下载未完成', description: reason });
    } finally {
      setPending(false);
    }
  };
  return { run, pending };
}
