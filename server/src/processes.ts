import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import type { DatabaseOptions } from './db/database.js';
import type { Settings } from './config/settings.js';

/** PostgreSQL connections the processes of one server share out at most. */
const PG_CONNECTIONS = 80;

/** How many server processes to run: the setting, or one per core; one on an in-memory database. */
export function processCount(settings: Settings): number {
  if (!settings.databaseUrl && settings.sqliteFile === ':memory:') return 1;
  return settings.workers > 0 ? settings.workers : availableParallelism();
}

/** The database options of one server process among `processes`. */
export function databaseOptions(settings: Settings, processes: number): DatabaseOptions {
  return {
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.sqliteFile,
    readerThreads: settings.readerThreads,
    // PostgreSQL allows 100 connections by default: many processes share fewer each.
    databasePoolMax: Math.max(
      2,
      Math.min(settings.databasePoolMax, Math.floor(PG_CONNECTIONS / processes)),
    ),
  };
}

/**
 * Runs `count` server processes on one port (the primary hands out the connections); one that
 * dies is started again, unless the whole server is stopping.
 */
export function runServerProcesses(
  count: number,
  env: Record<string, string>,
  onStopped: () => void,
): void {
  let stopping = false;
  const fork = () => cluster.fork(env);
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) onStopped();
      return;
    }
    console.error(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    setTimeout(fork, 1000).unref();
  });
  for (let i = 0; i < count; i += 1) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) onStopped();
    });
  }
}
