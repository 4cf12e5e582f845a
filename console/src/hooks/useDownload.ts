import { App } from 'antd';
import { useState } from 'react';
import { download, type Query } from '../api/client';

/** A download button's work: the file, or the server's reason in a notice. */
export function useDownload() {
  const { message } = App.useApp();
  const [pending, setPending] = useState(false);
  const run = async (path: string, query: Query, fileName: string) => {
    setPending(true);
    try {
      await download(path, query, fileName);
    } catch (error) {
      void message.error(error instanceof Error ? error.message : '下载失败');
    } finally {
      setPending(false);
    }
  };
  return { run, pending };
}
