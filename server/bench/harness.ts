// What every bench module shares: the processes it starts, the load it sends and how it
// reads the figures back.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { shippedCommand } from '../../scripts/shipped-command.mjs';
import { DEMO_MOBILE } from '../src/demo/logins.js';

export const DURATION = Number(process.env.BENCH_SECONDS ?? 3);
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
export const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 2);
export const PASSWORD = 'bench_pass_1';
export const pgUrl = process.env.BENCH_DATABASE_URL || undefined;
export const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const repoDir = join(serverDir, '..');

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

/** What a module gets: the filled database and the processes it may measure against. */
export interface BenchContext {
  file: string;
  folder: string;
  areaId: number;
  total: number;
  cores: number;
  /** The bench devices' numbers and secrets, in the demo worker's area. */
  devices: { number: string; secret: string }[];
}

export interface BenchModule {
  name: string;
  run(context: BenchContext): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('port')),
      );
    });
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 1200; i += 1) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

export interface Running {
  origin: string;
  pid: number;
  /** The embedded broker's address, for the shipped server. */
  mqttUrl?: string;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      // A server that cannot drain is not left running after the bench.
      setTimeout(() => child.kill('SIGKILL'), 20_000).unref();
    });
}

/** The build `start:prod` runs, with the web app and the console it serves; once a run. */
export function buildShipped(): void {
  for (const [command, args] of [
    ['node', ['scripts/build-web.mjs']],
    ['npm', ['run', 'build', '-w', 'server']],
  ] as const) {
    const result = spawnSync(command, args, { cwd: repoDir, stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
  }
}

/**
 * The server as `start:prod` runs it (its environment and node's arguments, read from the
 * script): the build, logging as shipped, the web app and the console mounted, in `workers`
 * processes on the bench database.
 */
export async function startShipped(
  context: Pick<BenchContext, 'file'>,
  workers: number,
  env: Record<string, string> = {},
): Promise<Running> {
  const port = await freePort();
  const brokerPort = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const shipped = shippedCommand();
  const child = spawn(process.execPath, shipped.args, {
    cwd: serverDir,
    env: {
      ...process.env,
      ...shipped.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: origin,
      WORKERS: String(workers),
      MQTT_PORT: String(brokerPort),
      MQTT_HOST: '127.0.0.1',
      MQTT_SECRET_FILE: `${context.file}.mqtt-secret`,
      SQLITE_FILE: context.file,
      DATABASE_URL: pgUrl ?? '',
      DEMO_PASSWORD: PASSWORD,
      // The bench's database holds the demo data, and its codes are read from the outbox.
      ALLOW_DEMO_DATA: '1',
      SMS_SENDER: 'log',
      ALLOW_LOG_SMS: '1',
      SMS_OUTBOX_FILE: `${context.file}.sms.jsonl`,
      ALLOW_SMS_OUTBOX: '1',
      UPLOAD_DIR: `${context.file}.uploads`,
      WEB_ROOT: join(repoDir, 'mobile', 'dist'),
      CONSOLE_ROOT: join(repoDir, 'console', 'dist'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitFor(`${origin}/health`, child);
  // Every process has taken its port once the primary's announcement is out; a moment more.
  await new Promise((r) => setTimeout(r, 500));
  return {
    origin,
    pid: child.pid ?? 0,
    mqttUrl: `mqtt://127.0.0.1:${brokerPort}`,
    stop: stopper(child),
  };
}

export type BareMode = 'hello' | 'page' | 'session-page-counts';

/** A reference in processes of its own (`processes` > 1: a cluster on one port). */
export async function startBare(
  mode: BareMode,
  context: Pick<BenchContext, 'file'>,
  processes = 1,
): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare.ts', mode], {
    cwd: serverDir,
    env: {
      ...process.env,
      BENCH_SQLITE_FILE: context.file,
      BENCH_DATABASE_URL: pgUrl ?? '',
      BENCH_PORT: String(port),
      BENCH_PROCESSES: String(processes),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(`${origin}/ready`, child);
  await new Promise((r) => setTimeout(r, 300));
  return { origin, pid: child.pid ?? 0, stop: stopper(child) };
}

export interface LoadOptions {
  headers?: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string;
  connections?: number;
  seconds?: number;
  threads?: number;
}

export async function load(url: string, options: LoadOptions = {}): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: options.connections ?? CONNECTIONS,
    duration: options.seconds ?? DURATION,
    workers: options.threads ?? LOAD_THREADS,
    headers: options.headers,
    method: options.method ?? 'GET',
    body: options.body,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
};

/**
 * Waits until the server behind `url` answers at once again: requests still queued when a slow
 * run ends would otherwise be charged to the next target.
 */
export async function quiet(url: string): Promise<void> {
  const { origin } = new URL(url);
  for (let i = 0; i < 300; i += 1) {
    const started = performance.now();
    try {
      await (await fetch(`${origin}/health`)).arrayBuffer();
    } catch {
      // a reference without /health answers 404 as fast
    }
    if (performance.now() - started < 20) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface Target extends LoadOptions {
  name: string;
  url: string;
}

/**
 * Every target once a round, rounds interleaved, the median of each figure kept: on a busy
 * machine a slow moment then costs every target alike.
 */
export async function interleaved(targets: Target[]): Promise<Map<string, Figures>> {
  for (const t of targets) {
    await load(t.url, { ...t, connections: 8, seconds: 1 });
    await quiet(t.url);
  }
  const runs = new Map<string, Figures[]>();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const t of targets) {
      runs.set(t.name, [...(runs.get(t.name) ?? []), await load(t.url, t)]);
      await quiet(t.url);
    }
  }
  const figures = new Map<string, Figures>();
  for (const [name, all] of runs) {
    figures.set(name, {
      rps: median(all.map((f) => f.rps)),
      p50: median(all.map((f) => f.p50)),
      p99: median(all.map((f) => f.p99)),
      bad: all.reduce((n, f) => n + f.bad, 0),
    });
  }
  return figures;
}

export function line(name: string, f: Figures | undefined, note = ''): void {
  if (!f) return;
  console.log(
    `${name.padEnd(44)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(3)} ms` +
      `  p99 ${String(f.p99).padStart(4)} ms  ${note}${f.bad ? `  (${f.bad} failed)` : ''}`,
  );
}

export const ratioOf = (a: Figures | undefined, b: Figures | undefined) =>
  (a?.rps ?? 0) / Math.max(1, b?.rps ?? 0);

export async function signIn(origin: string): Promise<Record<string, string>> {
  const answer = await fetch(`${origin}/bmJwt/auth/maintenance/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ userName: DEMO_MOBILE, password: PASSWORD }),
  });
  const { data } = (await answer.json()) as { data: { token: string } };
  return {
    'content-type': 'application/json;charset=UTF-8',
    'x-requested-with': 'XMLHttpRequest',
    app: 'brookwright',
    authorization: data.token,
  };
}

/** A console session: its cookie, and the token every write carries. */
export async function staffSignIn(origin: string): Promise<Record<string, string>> {
  const answer = await fetch(`${origin}/admin/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: PASSWORD }),
  });
  const cookies = answer.headers.getSetCookie().map((c) => c.split(';')[0]);
  const { data } = (await answer.json()) as { data: { csrfToken?: string } | null };
  return {
    cookie: cookies.join('; '),
    ...(data?.csrfToken ? { 'x-csrf-token': data.csrfToken } : {}),
  };
}

/**
 * Resident memory (MB) of a process and each process below it, the parent first. `proportional`:
 * each page shared between processes (node's own code, mostly) counted a share of it, so the
 * figures add up to what the processes take together.
 */
export function memoryOf(pid: number, proportional = false): number[] {
  const rss = (p: number) => {
    try {
      const m = proportional
        ? /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))
        : /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : 0;
    } catch {
      return 0;
    }
  };
  const children = (p: number): number[] =>
    readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map(Number)
      .filter((child) => {
        try {
          const stat = readFileSync(`/proc/${child}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === p;
        } catch {
          return false;
        }
      });
  return [rss(pid), ...children(pid).map(rss)];
}

export const mb = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
