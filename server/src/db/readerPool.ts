import type { Piscina } from 'piscina';
import type { ReadResult, ReadTask } from './readerWorker.js';

export interface ReaderPool {
  read(sql: string, parameters: unknown[]): Promise<ReadResult>;
  destroy(): Promise<void>;
}

// Under tsx the worker is the TypeScript source; in the build, the compiled file beside this one.
const workerFile = new URL(
  import.meta.url.endsWith('.ts') ? './readerWorker.ts' : './readerWorker.js',
  import.meta.url,
);

/**
 * A few threads with read-only connections to `file`, for the reads too long for the main thread.
 * The pool (and its library) is made by the first deep read: an idle process holds neither.
 */
export function openReaderPool(file: string, threads: number): ReaderPool {
  let opened: Promise<Piscina<ReadTask, ReadResult>> | undefined;
  const pool = () =>
    (opened ??= import('piscina').then(
      ({ Piscina }) =>
        new Piscina<ReadTask, ReadResult>({
          filename: workerFile.href,
          workerData: { file },
          // Started by the first deep read and ended after a minute without one: an idle process
          // holds no thread (each is a heap and a connection of its own).
          minThreads: 0,
          maxThreads: threads,
          // Reads past this many waiting are refused rather than queued without end.
          maxQueue: threads * 64,
          idleTimeout: 60_000,
        }),
    ));
  return {
    read: async (sql, parameters) => (await pool()).run({ sql, parameters }),
    destroy: async () => {
      if (opened) await (await opened).destroy();
    },
  };
}
