/*
 * Checks two things that need a real database file or server behind them. The first suite starts
 * the service as a child process with four workers, logs in eight people over HTTP and lets them
 * race for one work order, then compares the stored counters with a fresh count. The second runs
 * the app inside the test on SQLite, fills one area with more open orders than `LONG_OFFSET`, and
 * compares deep pages with the same list read through a second, plain handle. It also counts the
 * reads handed to the reader thread, to show which queries go there and which do not.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { openDatabase, type DatabaseOptions } from '../src/db/database.js';
import { prepared, wholeNumber } from '../src/db/prepared.js';
import { DEMO_MOBILE } from '../src/demo/logins.js';
import { prepareDatabase } from '../src/demo/prepare.js';
import { defaultSettings } from '../src/config/settings.js';
import * as orders from '../src/repositories/workOrders/app.js';
import { recount } from '../src/repositories/workOrders/counters.js';
import { createWorker, findAreaByCode } from '../src/repositories/workers.js';
import { hashPassword } from '../src/services/secrets.js';
import {
  appHeaders,
  databases,
  DEMO_PASSWORD,
  envelope,
  get,
  login,
  postgresDatabase,
} from './helpers.js';

const serverDir = join(import.meta.dirname, '..');

/**
 * Listens on port 0 so that the system picks a port, notes the number, and resolves once the probe
 * is closed, so the caller can bind the port itself.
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

/** A database file or PostgreSQL database of its own, migrated, with demo data and colleagues. */
async function sharedDatabase(kind: 'sqlite' | 'postgres', colleagues: number) {
  // Made for PostgreSQL as well: the server's MQTT secret file is placed next to the `sqliteFile`
  // path whichever database is used.
  const folder = mkdtempSync(join(tmpdir(), 'bw-procs-'));
  const own = kind === 'postgres' ? await postgresDatabase() : undefined;
  const options: DatabaseOptions = { databaseUrl: own?.url, sqliteFile: join(folder, 'db.sqlite') };
  const database = openDatabase(options);
  await prepareDatabase(database, {
    migrate: true,
    demoData: true,
    demoPassword: DEMO_PASSWORD,
    now: Date.now(),
  });
  const areaId = await findAreaByCode(database.db, '330106');
  assert.ok(areaId);
  const passwordHash = await hashPassword('colleague_1');
  // Seven fixed digits and an index padded to four give 11-digit numbers: `13700000000`,
  // `13700000001` and so on.
  const mobiles = Array.from(
    { length: colleagues },
    (_, i) => `1370000${String(i).padStart(4, '0')}`,
  );
  for (const [i, mobile] of mobiles.entries()) {
    await createWorker(
      database.db,
      { mobile, passwordHash, name: `同事${i}`, maintenanceCode: `BW9${i}`, areaId },
      Date.now(),
    );
  }
  // Run by the test after its server has stopped: hooks run in the order they were added.
  const cleanUp = async () => {
    // The test's own connections are closed before the database is dropped and the folder removed.
    await database.destroy();
    await own?.drop();
    rmSync(folder, { recursive: true, force: true });
  };
  return { options, database, mobiles, cleanUp };
}

/** The server as `npm start` runs it, in `processes` processes; stopped when the test ends. */
async function startServer(t: TestContext, options: DatabaseOptions, processes: number) {
  const port = await freePort();
  const brokerPort = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(processes),
      // The embedded broker on a port of its own, its generated password beside the database.
      MQTT_PORT: String(brokerPort),
      MQTT_SECRET_FILE: `${options.sqliteFile}.mqtt-secret`,
      SQLITE_FILE: options.sqliteFile,
      DATABASE_URL: options.databaseUrl ?? '',
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both output streams, so that a failed start can be reported with what the server
  // printed.
  let output = '';
  // Set up right after the spawn, so an early exit is not missed. The start check and the stop
  // hook both wait on it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  t.after(async () => {
    child.kill('SIGTERM');
    // A server that does not stop in time is ended, so the run goes on.
    const hard = setTimeout(() => child.kill('SIGKILL'), 30_000);
    await exited;
    clearTimeout(hard);
  });
  // Settles on the first of three events: the ready line, 60 seconds without it, or the end of the
  // process. The search runs over all the output so far, because the ready line may arrive split
  // over two chunks.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Brookwright service on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // This also fires at the normal stop after the test; the promise is settled by then, so the
    // rejection has no effect.
    void exited.then((code) => reject(new Error(`server ended (${code}):\n${output}`)));
  });
  // Makes sure the server really runs as several processes; with one, the race below would prove
  // much less.
  assert.match(output, new RegExp(`in ${processes} processes`));
  return { origin: `http://127.0.0.1:${port}`, exited, child };
}

/**
 * Sends a GET without a body and a POST with one. It insists on HTTP 200 but leaves the `code`
 * inside the answer to the caller, since a lost race is also answered with 200. The text for the
 * failure message is read from a clone, because a body can be read once.
 */
async function call<T>(origin: string, path: string, body?: unknown, token?: string) {
  const answer = await fetch(`${origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: appHeaders(token),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  assert.equal(answer.status, 200, await answer.clone().text());
  return (await answer.json()) as { code: number; msg: string; data: T };
}

for (const kind of databases) {
  describe(`several server processes on one database (${kind})`, () => {
    // A server that never comes up must fail the test, not hold the run.
    it(
      'share sessions, and a take-on raced from every process has exactly one winner',
      { timeout: 120_000 },
      async (t) => {
        const { options, database, mobiles, cleanUp } = await sharedDatabase(kind, 7);
        const { origin } = await startServer(t, options, 4);
        t.after(cleanUp);
        // Eight logins at the same time: the demo worker at index 0 with the demo password, then
        // the seven colleagues with theirs.
        const tokens = await Promise.all(
          [DEMO_MOBILE, ...mobiles].map(async (mobile, i) => {
            const password = i === 0 ? DEMO_PASSWORD : 'colleague_1';
            const answer = await call<{ token: string }>(origin, '/bmJwt/auth/maintenance/login', {
              userName: mobile,
              password,
            });
            return answer.data.token;
          }),
        );
        // Connections from one client are spread over the processes: a token made by one is
        // good on every other.
        for (const token of tokens) {
          // Four calls for each of the 8 tokens, 32 in all, give the requests a chance to reach
          // processes other than the one that made the token.
          for (let i = 0; i < 4; i += 1) {
            assert.equal((await call(origin, '/bm/maintenance/r', undefined, token)).code, 0);
          }
        }
        // Read before the race, so `pendingNum` still includes the order that is about to be
        // taken.
        const home = await call<{ deviceRepairModelList: { id: number }[]; pendingNum: number }>(
          origin,
          '/bm/deviceRepair/r/all.json?page=1&limit=10',
          undefined,
          tokens[0],
        );
        const target = home.data.deviceRepairModelList[0]?.id;
        assert.ok(target);
        // All requests start before any is awaited: 8 workers with 3 tries each make 24. The
        // repeated tries also set each worker against himself, so the winner's own second request
        // must be refused too.
        const attempts = tokens.flatMap((token) =>
          [0, 1, 2].map(() => call(origin, '/bm/deviceRepair/u', { id: target, state: 2 }, token)),
        );
        const codes = (await Promise.all(attempts)).map((a) => a.code);
        assert.equal(codes.filter((c) => c === 0).length, 1, `codes: ${codes.join(',')}`);
        assert.equal(codes.length, 24);

        // Read before and after `recount`: equal values show that the counters kept up during the
        // race match the rows.
        const before = await orders.counts(database.db, 1, 1);
        await recount(database.db);
        const rows = await database.db
          .selectFrom('work_order')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('state', '=', orders.OPEN)
          .where('area_id', '=', (await findAreaByCode(database.db, '330106')) ?? 0)
          .executeTakeFirstOrThrow();
        // One order has left the open state, hence the minus 1. `Number` is needed because the
        // PostgreSQL driver returns a count as a string.
        assert.equal(home.data.pendingNum - 1, Number(rows.n));
        assert.deepEqual(await orders.counts(database.db, 1, 1), before);
      },
    );
  });
}

describe('deep pages', () => {
  it('of the app list start from the bucket counts; a long read goes to a reader thread', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'bw-deep-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const sqliteFile = join(folder, 'db.sqlite');
    // Two handles on one file: the app's, with one reader thread, and one without threads whose
    // results serve as the reference.
    const database = openDatabase({ sqliteFile, readerThreads: 1 });
    const plain = openDatabase({ sqliteFile });
    t.after(() => plain.destroy());
    const settings = {
      ...defaultSettings(),
      sqliteFile,
      demoPassword: DEMO_PASSWORD,
      uploadDir: join(folder, 'uploads'),
      webRoot: join(folder, 'no-web-app'),
    };
    const app = await buildServer({ settings, database, logger: false });
    t.after(() => app.close());
    const areaId = (await findAreaByCode(app.db, '330106')) ?? 0;
    const place = await app.db
      .selectFrom('device')
      .innerJoin('school', 'school.id', 'device.school_id')
      .select(['device.id as device', 'school.id as school'])
      .where('school.area_id', '=', areaId)
      .executeTakeFirstOrThrow();
    // Goes 25 rows past the long offset, so with pages of 10 there is a page that starts exactly
    // there and further pages behind it.
    const extra = orders.LONG_OFFSET + 25;
    // Numbers the rows from 1 to `extra` in a recursive query. The integer division gives
    // neighbours the same time, for example 1000001 for both 2 and 3, so pages agree only if
    // orders with equal times are sorted the same way on both paths.
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${extra})
      insert into work_order (device_id, school_id, area_id, state, fault_type, remark,
        worker_id, create_time, update_time)
      select ${place.device}, ${place.school}, ${areaId}, 1, '短路', '批量', null,
        1000000 + i / 2, 1000000 + i / 2 from n`.execute(app.db);
    // The rows were inserted directly in bulk; this brings the counters, from which deep pages
    // start, in line with them.
    await recount(app.db);

    const readers = database.readers;
    assert.ok(readers);
    let threadReads = 0;
    // Wraps the reader to count its calls and still pass them on. The original is bound first, as
    // it would lose its `this` when called on its own.
    const read = readers.read.bind(readers);
    readers.read = (text, parameters) => {
      threadReads += 1;
      return read(text, parameters);
    };

    const token = await login(app);
    const { pendingNum } = envelope<{ pendingNum: number }>(
      await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=10', token),
    ).data;
    const limit = 10;
    const lastPage = Math.ceil(pendingNum / limit);
    const page = async (n: number) =>
      envelope<{ deviceRepairModelList: { id: number }[] }>(
        await get(app, `/bm/deviceRepair/r/all.json?page=${n}&limit=${limit}`, token),
      ).data.deviceRepairModelList.map((o) => o.id);

    // The first page has an offset of exactly `LONG_OFFSET`, as (n - 1) * 10 shows; the second is
    // the last page that holds orders.
    for (const n of [orders.LONG_OFFSET / limit + 1, lastPage]) {
      const expected = await orders.listOpen(plain.db, areaId, { offset: (n - 1) * limit, limit });
      assert.ok(expected.length > 0);
      assert.deepEqual(
        await page(n),
        expected.map((o) => o.id),
        `page ${n}`,
      );
    }
    // Pages past the end, by one or by far, give an empty list and not an error.
    assert.deepEqual(await page(lastPage + 1), []);
    assert.deepEqual(await page(100_000), []);
    // They walk no more than a bucket's orders: not worth a trip to another thread.
    assert.equal(threadReads, 0);

    // A query marked as long whatever its parameters, to show that the thread is used when a query
    // asks for it.
    const ids = prepared<{ offset: number }, { id: number }>(
      (db, p) =>
        db
          .selectFrom('work_order')
          .select('id')
          .orderBy('id')
          .limit(wholeNumber(3))
          .offset(wholeNumber(p.offset)),
      { long: () => true },
    );
    const offset = orders.LONG_OFFSET;
    const plainIds = await ids(plain.db, { offset });
    assert.equal(plainIds.length, 3);
    // The same ids as from the plain handle, and the count goes from 0 to 1: the app's handle used
    // the thread, while the plain one has no part in this counter.
    assert.deepEqual(await ids(app.db, { offset }), plainIds);
    assert.equal(threadReads, 1);
  });
});
