/**
 * `npm run bench -w server`: the server as shipped beside its references, over a million work
 * orders. The references, each started here in a process of its own: a bare Fastify
 * hello-world, and a bare route running the home list's page query as one prepared statement.
 * Rounds are interleaved (every target once per round) and the medians printed, so the ratios
 * hold on a busy machine. SQLite by default; BENCH_DATABASE_URL runs it on PostgreSQL (its
 * tables are dropped and rebuilt).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { DEMO_MOBILE } from '../src/demo/logins.js';
import { prepareDatabase } from '../src/demo/prepare.js';
import { findAreaByCode } from '../src/repositories/workers.js';
import { recount } from '../src/repositories/workOrders/counters.js';
import { fillPostgres, fillSqlite, placements } from './fill.js';

/**
 * Seconds for each measured run. Warm-up runs pass their own length of one second and do not
 * follow this setting.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 2);
/**
 * Must be the same in three places: the seeded demo data, the server's environment and signIn.
 */
const PASSWORD = 'bench_pass_1';
/**
 * When set, it selects PostgreSQL for the seeding, the shipped server and the bare references
 * alike, so all of them work on the same rows.
 */
const pgUrl = process.env.BENCH_DATABASE_URL;
/**
 * The directory above bench. The child processes use it as their working directory, which is what
 * makes `src/main.ts` and `bench/bare.ts` resolve.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * The outcome of one load run, or of several joined by `fig`. Latencies are in milliseconds.
 */
interface Figures {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed before the number
 * is handed out, as otherwise the child could not bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('port')),
      );
    });
  });
}

/**
 * Tries up to 600 times with 100 ms between, so a start may take at least a minute. Answers
 * outside the 2xx range count as not ready.
 */
async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i += 1) {
    // Checked before each try, so a process that exits during startup is reported at once instead
    // of after all the tries.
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

interface Running {
  origin: string;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      // A child that has already exited emits no second exit event, so waiting for one would never
      // end.
      if (child.exitCode !== null) return resolve();
      // Registered before the signal is sent, so the exit cannot be missed.
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/** The server as `npm start` runs it, logging as shipped, in `workers` processes. */
async function startShipped(sqliteFile: string, workers: number): Promise<Running> {
  const port = await freePort();
  const brokerPort = await freePort();
  // The inherited environment is spread first so that the values below it win. Standard output is
  // discarded while errors still reach the terminal, so the server does its logging work without
  // flooding the figures.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      MQTT_PORT: String(brokerPort),
      MQTT_SECRET_FILE: `${sqliteFile}.mqtt-secret`,
      SQLITE_FILE: sqliteFile,
      DATABASE_URL: pgUrl ?? '',
      DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(`${origin}/health`, child);
  return { origin, stop: stopper(child) };
}

async function startBare(mode: 'hello' | 'page', sqliteFile: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare.ts', mode], {
    cwd: serverDir,
    env: { ...process.env, BENCH_SQLITE_FILE: sqliteFile, BENCH_DATABASE_URL: pgUrl ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    // The first thing bare.ts prints is taken as its port. The exit handler below keeps this from
    // waiting forever if the process dies first; once the port has arrived, a later exit changes
    // nothing.
    child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', () => reject(new Error(`bare ${mode} ended`)));
  });
  return { origin: `http://127.0.0.1:${port}`, stop: stopper(child) };
}

async function load(
  url: string,
  options: { headers?: Record<string, string>; method?: 'GET' | 'POST'; body?: string } = {},
  connections = CONNECTIONS,
  seconds = DURATION,
  workers = LOAD_THREADS,
): Promise<Figures> {
  // The requests come from `workers` threads, so that the client's own event loop is less likely
  // to be what limits the figure.
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    workers,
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

const median = (values: number[]) => {
  // Copies first, because sort would reorder the caller's array. An even count takes the upper of
  // the two middle values, so 10, 20, 30, 40 gives 30; an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function prepare(folder: string) {
  const file = join(folder, 'bench.sqlite');
  if (pgUrl) {
    const reset = openDatabase({ databaseUrl: pgUrl, sqliteFile: file });
    // Empties the database so that the migrations start from nothing. The connection used for it
    // is closed before the one that does the seeding opens.
    await sql`drop schema public cascade; create schema public`.execute(reset.db);
    await reset.destroy();
  }
  const database = openDatabase({ databaseUrl: pgUrl, sqliteFile: file });
  await prepareDatabase(database, {
    migrate: true,
    demoData: true,
    demoPassword: PASSWORD,
    now: Date.now(),
  });
  // Taken from the freshly seeded demo data, before the bulk fill, and handed to whichever fill
  // runs.
  const places = await placements(database.db);
  const areaId = (await findAreaByCode(database.db, '330106')) ?? 0;
  // Starts after the demo data, so the printed loading time covers the bulk fill, the recount and
  // the final count.
  const started = performance.now();
  if (pgUrl) await fillPostgres(database.db, places, Date.now());
  else {
    // fillSqlite is given the file's path and not this handle, so the handle is closed first. That
    // is why `loaded` has to reopen the file, while PostgreSQL goes on with the same connection.
    await database.destroy();
    fillSqlite(file, places, Date.now());
  }
  const loaded = pgUrl ? database : openDatabase({ sqliteFile: file });
  await recount(loaded.db);
  const { total } = await loaded.db
    .selectFrom('work_order')
    .select((e) => e.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  await loaded.destroy();
  // PostgreSQL counts in bigint, which its driver may deliver as a string; Number makes both
  // databases return the same type.
  return { file, areaId, total: Number(total), seconds: (performance.now() - started) / 1000 };
}

/**
 * Signs in as the demo maintenance worker. The headers it returns suit the GET targets and the
 * JSON write alike, and the token is sent as it came, with no scheme in front.
 */
async function signIn(origin: string): Promise<Record<string, string>> {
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

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'bw-bench-'));
  const { file, areaId, total, seconds } = await prepare(folder);
  const cores = availableParallelism();
  console.log(
    `${total.toLocaleString('en')} work orders on ${pgUrl ? 'PostgreSQL' : 'SQLite'} (loaded in ` +
      `${seconds.toFixed(1)} s); ${CONNECTIONS} connections, ${DURATION} s a run, ${ROUNDS} ` +
      `interleaved rounds, medians; ${cores} cores`,
  );

  // Both references stay up until the end, beside the shipped server, so that every round can
  // visit all targets under the same conditions.
  const hello = await startBare('hello', file);
  const bare = await startBare('page', file);
  const server = await startShipped(file, 1);
  const headers = await signIn(server.origin);
  const home = (await (
    await fetch(`${server.origin}/bm/deviceRepair/r/all.json?page=1&limit=5`, { headers })
  ).json()) as { data: { pendingNum: number; deviceRepairModelList: { id: number }[] } };
  const detailId = home.data.deviceRepairModelList[0]?.id ?? 1;
  // The last page but one at ten orders a page, so that it is a full one. With 333,333 pending
  // orders it is page 33,332 at offset 333,310; a short list falls back to page 1.
  const deepPage = Math.max(1, Math.floor(home.data.pendingNum / 10) - 1);
  const s = server.origin;
  // The order matters: the report picks the state lists by position, entries 4 to 9. The names are
  // keys as well, and one that does not match reads as zeros in `fig`.
  const targets: { name: string; url: string; method?: 'POST'; body?: string; auth?: boolean }[] = [
    { name: 'bare hello-world', url: `${hello.origin}/health` },
    { name: 'trivial route (GET /health)', url: `${s}/health` },
    { name: 'bare prepared page query', url: `${bare.origin}/page?area=${areaId}&page=1&limit=5` },
    {
      name: 'home list, page 1',
      url: `${s}/bm/deviceRepair/r/all.json?page=1&limit=5`,
      auth: true,
    },
    ...[1, 2, 3].flatMap((state) =>
      [1, 1000].map((page) => ({
        name: `state ${state}, page ${page}`,
        url: `${s}/bm/deviceRepair/r/state/all.json?page=${page}&limit=10&state=${state}`,
        auth: true,
      })),
    ),
    { name: 'order detail', url: `${s}/bm/deviceRepair/r/${detailId}?`, auth: true },
    {
      name: 'a write (personal data)',
      url: `${s}/bm/maintenance/u`,
      method: 'POST',
      body: JSON.stringify({ address: '西湖区文三路 1 号' }),
      auth: true,
    },
  ];

  // A second of light load on each target, with the result thrown away, so that cold caches and
  // uncompiled code do not weigh on the first round.
  for (const t of targets) {
    await load(t.url, { headers: t.auth ? headers : {}, method: t.method, body: t.body }, 8, 1);
  }
  const runs = new Map<string, Figures[]>();
  for (let round = 0; round < ROUNDS; round += 1) {
    // Targets run one after another within a round, never side by side, so each has the machine's
    // load generator to itself.
    for (const t of targets) {
      const f = await load(t.url, {
        headers: t.auth ? headers : {},
        method: t.method,
        body: t.body,
      });
      runs.set(t.name, [...(runs.get(t.name) ?? []), f]);
    }
  }
  // Each median is taken on its own, so the rate and the latencies shown may stem from different
  // rounds. Failures are added up, so one bad round still shows.
  const fig = (name: string): Figures => {
    const all = runs.get(name) ?? [];
    return {
      rps: median(all.map((f) => f.rps)),
      p50: median(all.map((f) => f.p50)),
      p99: median(all.map((f) => f.p99)),
      bad: all.reduce((n, f) => n + f.bad, 0),
    };
  };
  // Compares median request rates: 1,200 against 1,500 gives 0.80. The floor of 1 avoids dividing
  // by zero when the reference has no runs.
  const ratio = (a: string, b: string) => fig(a).rps / Math.max(1, fig(b).rps);
  const line = (name: string, note = '') => {
    const f = fig(name);
    console.log(
      `${name.padEnd(30)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(3)} ms` +
        `  p99 ${String(f.p99).padStart(3)} ms  ${note}${f.bad ? `  (${f.bad} failed)` : ''}`,
    );
  };
  console.log('\n-- one process, as shipped (logging as shipped) --');
  line('bare hello-world', 'reference');
  line(
    'trivial route (GET /health)',
    `${ratio('trivial route (GET /health)', 'bare hello-world').toFixed(2)} of hello-world (target >= 0.6)`,
  );
  line('bare prepared page query', 'reference');
  line(
    'home list, page 1',
    `${ratio('home list, page 1', 'bare prepared page query').toFixed(2)} of bare prepared (target >= 0.8)`,
  );
  // Three states times two pages, the six entries between the home list and the order detail.
  for (const t of targets.slice(4, 10))
    line(t.name, `${ratio(t.name, 'home list, page 1').toFixed(2)} of home list`);
  line(
    'order detail',
    `${ratio('order detail', 'home list, page 1').toFixed(2)} of home list (target >= 0.8)`,
  );
  line(
    'a write (personal data)',
    `${ratio('a write (personal data)', 'home list, page 1').toFixed(2)} of home list`,
  );

  // Two clients reading the deepest page of the biggest list while everyone else works.
  const deepUrl = `${s}/bm/deviceRepair/r/state/all.json?page=${deepPage}&limit=10&state=1`;
  console.log(
    `\n-- while 2 clients read page ${deepPage.toLocaleString('en')} (offset ${((deepPage - 1) * 10).toLocaleString('en')}) --`,
  );
  for (const [name, url, target] of [
    ['trivial route', `${s}/health`, 10],
    ['home list, page 1', `${s}/bm/deviceRepair/r/all.json?page=1&limit=5`, 20],
  ] as const) {
    const p99s: number[] = [];
    let deepRps = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Both loads last equally long, so the measured one is under pressure from the deep reads
      // throughout. The deep side has two connections and a single thread.
      const [deep, f] = await Promise.all([
        load(deepUrl, { headers }, 2, DURATION, 1),
        load(url, { headers }),
      ]);
      p99s.push(f.p99);
      // Keeps the last round's rate only, whereas the p99 printed beside it is the median of all
      // rounds.
      deepRps = deep.rps;
    }
    console.log(
      `${name.padEnd(30)} p99 ${median(p99s)} ms (target <= ${target} ms); deep pages ${deepRps.toFixed(0)}/s`,
    );
  }
  // Stopped before the scaling runs, where it would otherwise compete with the servers being
  // measured.
  await server.stop();

  console.log('\n-- home list, page 1, by server processes --');
  // Removes duplicates and counts above the core count: 4 cores give 1, 2, 4 and 8 cores give 1,
  // 2, 4, 8. One process comes first because the later ratios divide by its rate.
  const counts = [...new Set([1, 2, 4, cores])].filter((n) => n <= cores);
  const byCores = new Map<number, number>();
  for (const n of counts) {
    const shipped = await startShipped(file, n);
    const h = await signIn(shipped.origin);
    const url = `${shipped.origin}/bm/deviceRepair/r/all.json?page=1&limit=5`;
    await load(url, { headers: h }, 8, 1, 4);
    const all: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Twice the usual connections and four client threads, so that the client can keep several
      // server processes busy. The warm-up above uses the same thread count.
      all.push((await load(url, { headers: h }, CONNECTIONS * 2, DURATION, 4)).rps);
    }
    // Stored before `one` is read, so the first line compares with itself and prints 1.00.
    byCores.set(n, median(all));
    await shipped.stop();
    const one = byCores.get(1) ?? 1;
    console.log(
      `${String(n).padStart(2)} process${n === 1 ? ' ' : 'es'} ${median(all).toFixed(0).padStart(8)} req/s  ` +
        `${(median(all) / one).toFixed(2)} x one${n === 4 ? ' (target >= 3)' : ''}`,
    );
  }
  await hello.stop();
  await bare.stop();
  // Last, since the servers work on the database in this folder and must have ended before it
  // goes.
  rmSync(folder, { recursive: true, force: true });
}

await main();
