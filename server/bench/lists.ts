/**
 * Throughput of the two work-order lists over one million orders, beside a trivial route of the
 * same server. SQLite by default; BENCH_DATABASE_URL points it at a PostgreSQL database instead
 * (its tables are dropped and rebuilt).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { DEMO_MOBILE } from '../src/db/demo.js';
import type { Db } from '../src/db/types.js';
import { defaultSettings } from '../src/plugins/settings.js';
import { recount } from '../src/repositories/workOrders.js';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const PASSWORD = 'bench_pass_1';
const pgUrl = process.env.BENCH_DATABASE_URL;

interface Placement {
  device: number;
  school: number;
  area: number;
  worker: number;
}

async function placements(db: Db): Promise<Placement[]> {
  const rows = await db
    .selectFrom('device as d')
    .innerJoin('school as s', 's.id', 'd.school_id')
    .innerJoin('worker as w', 'w.area_id', 's.area_id')
    .select(['d.id as device', 's.id as school', 's.area_id as area', 'w.id as worker'])
    .orderBy('d.id')
    .execute();
  return rows;
}

// Ties in create_time come in threes, so the id tie-break is exercised too.
const stateOf = (i: number) => (i % 10 < 4 ? 1 : i % 10 < 7 ? 2 : 3);

function fillSqlite(file: string, places: Placement[], base: number) {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  const insert = raw.prepare(
    `insert into work_order (device_id, school_id, area_id, state, fault_type, remark, worker_id,
       create_time, update_time) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  raw.transaction(() => {
    for (let i = 0; i < ORDERS; i += 1) {
      const p = places[i % places.length] as Placement;
      const state = stateOf(i);
      const time = base - Math.floor(i / 3) * 1000;
      insert.run(
        p.device,
        p.school,
        p.area,
        state,
        '短路',
        '批量工单',
        state === 1 ? null : p.worker,
        time,
        time,
      );
    }
  })();
  raw.exec('analyze');
  raw.close();
}

async function fillPostgres(db: Db, places: Placement[], base: number) {
  const values = places.map(
    (p, i) =>
      sql`(${i}::int, ${p.device}::int, ${p.school}::int, ${p.area}::int, ${p.worker}::int)`,
  );
  await sql`
    insert into work_order (device_id, school_id, area_id, state, fault_type, remark, worker_id,
      create_time, update_time)
    select p.device, p.school, p.area, s.state, '短路', '批量工单',
      case when s.state = 1 then null else p.worker end, s.t, s.t
    from (select g,
            case when g % 10 < 4 then 1 when g % 10 < 7 then 2 else 3 end as state,
            ${base}::bigint - (g / 3) * 1000 as t
          from generate_series(0, ${ORDERS - 1}) g) s
    join (values ${sql.join(values)}) as p(k, device, school, area, worker)
      on p.k = s.g % ${places.length}`.execute(db);
  await sql`vacuum analyze work_order`.execute(db);
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'bw-bench-'));
  const file = join(folder, 'bench.sqlite');
  if (pgUrl) {
    const reset = openDatabase({ databaseUrl: pgUrl, sqliteFile: file });
    await sql`drop schema public cascade; create schema public`.execute(reset.db);
    await reset.destroy();
  }
  const settings = {
    ...defaultSettings(),
    databaseUrl: pgUrl,
    sqliteFile: file,
    demoPassword: PASSWORD,
    uploadDir: join(folder, 'uploads'),
    webRoot: join(folder, 'no-web-app'),
  };
  const base = Date.now();

  // First start: schema and demo data; then the bulk load beside it.
  const first = await buildServer({
    settings,
    database: openDatabase({ databaseUrl: pgUrl, sqliteFile: file }),
    logger: false,
  });
  const places = await placements(first.db);
  const started = performance.now();
  if (pgUrl) await fillPostgres(first.db, places, base);
  else {
    await first.close();
    fillSqlite(file, places, base);
  }
  const loadDb = pgUrl ? first.db : openDatabase({ sqliteFile: file }).db;
  await recount(loadDb);
  const { total } = await loadDb
    .selectFrom('work_order')
    .select((e) => e.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  if (!pgUrl) await loadDb.destroy();
  else await first.close();
  const loadSeconds = ((performance.now() - started) / 1000).toFixed(1);

  const app = await buildServer({
    settings,
    database: openDatabase({ databaseUrl: pgUrl, sqliteFile: file }),
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const login = await fetch(`${origin}/bmJwt/auth/maintenance/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ userName: DEMO_MOBILE, password: PASSWORD }),
  });
  const { data } = (await login.json()) as { data: { token: string } };
  const headers = {
    'content-type': 'application/json;charset=UTF-8',
    'x-requested-with': 'XMLHttpRequest',
    app: 'brookwright',
    authorization: data.token,
  };

  const targets = [
    ['trivial route (GET /health)', '/health'],
    ['home list, page 1 of 5', '/bm/deviceRepair/r/all.json?page=1&limit=5'],
    ['list by state 1, page 1 of 10', '/bm/deviceRepair/r/state/all.json?page=1&limit=10&state=1'],
    ['list by state 2, page 1 of 10', '/bm/deviceRepair/r/state/all.json?page=1&limit=10&state=2'],
    [
      'list by state 3, page 1000 of 10',
      '/bm/deviceRepair/r/state/all.json?page=1000&limit=10&state=3',
    ],
  ] as const;

  console.log(
    `${Number(total).toLocaleString('en')} work orders on ${pgUrl ? 'PostgreSQL' : 'SQLite'} ` +
      `(loaded in ${loadSeconds} s); ${CONNECTIONS} connections from ${WORKERS} load threads, ` +
      `${DURATION} s per route`,
  );
  console.log(
    'pages come from the (area_id | worker_id, state, create_time desc, id desc) indexes; the ' +
      'counts from counter rows kept in step with every change of state',
  );
  const rows: { name: string; rps: number; p50: number; p99: number; bad: number }[] = [];
  for (const [name, path] of targets) {
    const result = await autocannon({
      url: `${origin}${path}`,
      connections: CONNECTIONS,
      duration: DURATION,
      headers,
      workers: WORKERS,
    });
    rows.push({
      name,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      bad: result.non2xx + result.errors + result.timeouts,
    });
  }
  const trivial = rows[0]?.rps ?? 1;
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50).padStart(3)} ms` +
        `  p99 ${String(r.p99).padStart(3)} ms  ${((100 * r.rps) / trivial).toFixed(0).padStart(3)} % of trivial` +
        (r.bad ? `  (${r.bad} failed)` : ''),
    );
  }
  await app.close();
  rmSync(folder, { recursive: true, force: true });
}

await main();
