import { Piscina } from 'piscina';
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

/** A few threads with read-only connections to `file`, for the reads too long for the main thread. */
export function openReaderPool(file: string, threads: number): ReaderPool {
  const pool = new Piscina<ReadTask, ReadResult>({
    filename: workerFile.href,
    workerData: { file },
    // Started by the first deep read and ended after a minute without one: an idle process
    // holds no thread (each is a heap and a connection of its own).
    minThreads: 0,
    maxThreads: threads,
    // Reads past this many waiting are refused rather than queued without end.
    maxQueue: threads * 64,
    idleTimeout: 60_000,
  });
  return {
    read: (sql, parameters) => pool.run({ sql, parameters }),
    destroy: () => pool.destroy(),
  };
}
