import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import type { DatabaseOptions } from './db/database.js';
import type { BackOff, Settings } from './config/settings.js';
import { backOffDelay } from './rules/backOff.js';

/** Server processes a development start runs when WORKERS is unset: a few, not every core. */
const DEVELOPMENT_PROCESSES = 4;

type PlanSettings = Pick<
  Settings,
  'databaseUrl' | 'sqliteFile' | 'workers' | 'databasePoolMax' | 'nodeEnv'
>;

/**
 * How one instance runs: its server processes and the PostgreSQL connections each keeps. On
 * PostgreSQL the instance's budget (DATABASE_POOL_MAX) is shared out: one for the primary, the
 * rest evenly over the server processes.
 */
export interface ProcessPlan {
  processes: number;
  /** Connections the primary (or the one process serving alone) keeps at most. */
  primaryPool: number;
  /** Connections each server process keeps at most. */
  processPool: number;
}

/** The plan, or why the settings cannot make one. */
export function processPlan(
  settings: PlanSettings,
  cores = availableParallelism(),
): ProcessPlan | { refusal: string } {
  const budget = settings.databasePoolMax;
  if (!settings.databaseUrl && settings.sqliteFile === ':memory:') {
    return { processes: 1, primaryPool: budget, processPool: budget };
  }
  const wanted =
    settings.workers > 0
      ? settings.workers
      : settings.nodeEnv === 'production'
        ? cores
        : Math.min(DEVELOPMENT_PROCESSES, cores);
  if (!settings.databaseUrl || wanted === 1) {
    return { processes: wanted, primaryPool: budget, processPool: budget };
  }
  // Each server process and the primary need a connection of their own.
  const fits = budget - 1;
  if (wanted > fits && settings.workers > 0) {
    return {
      refusal: `DATABASE_POOL_MAX=${budget} cannot give each of WORKERS=${wanted} server processes and the primary a connection (${wanted + 1} needed)`,
    };
  }
  const processes = Math.min(wanted, fits);
  if (processes <= 1) return { processes: 1, primaryPool: budget, processPool: budget };
  return { processes, primaryPool: 1, processPool: Math.floor(fits / processes) };
}

/** The database options of the primary, or of one server process. */
export function databaseOptions(
  settings: Settings,
  pool: number,
  role: 'primary' | 'process',
): DatabaseOptions {
  return {
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.sqliteFile,
    // The primary only prepares the schema and answers the broker's logins.
    readerThreads: role === 'primary' ? 0 : settings.readerThreads,
    databasePoolMax: pool,
  };
}

/** A process that keeps dying is started again later and later, never given up on. */
const RESTART_BACK_OFF: BackOff = { free: 1, baseMs: 250, maxMs: 8000, windowMs: 60_000 };

export interface Supervisor {
  /** Stops every server process; `onStopped` runs once they are all gone. */
  stop(): void;
}

/**
 * Runs `count` server processes on one port (the primary hands out the connections) and keeps
 * them running: one that dies is started again, with back-off when deaths come fast, until
 * `stop()`. The restart timers hold the primary up while no process is alive.
 */
export function superviseServerProcesses(
  count: number,
  env: Record<string, string>,
  onStopped: () => void,
  log: (line: string) => void = console.error,
): Supervisor {
  let stopping = false;
  let deaths: number[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const alive = () => Object.keys(cluster.workers ?? {}).length;
  const fork = (): Worker => cluster.fork(env);
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (alive() === 0) onStopped();
      return;
    }
    const now = Date.now();
    deaths = [...deaths.filter((at) => now - at < RESTART_BACK_OFF.windowMs), now];
    const wait = backOffDelay(deaths.length, RESTART_BACK_OFF);
    log(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another in ${wait} ms`,
    );
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (stopping) return;
      const replacement = fork();
      replacement.once('listening', () =>
        log(`server process ${replacement.process.pid} serving in place of ${worker.process.pid}`),
      );
    }, wait);
    timers.add(timer);
  });
  for (let i = 0; i < count; i += 1) fork();
  return {
    stop() {
      if (stopping) return;
      stopping = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      if (alive() === 0) onStopped();
    },
  };
}
