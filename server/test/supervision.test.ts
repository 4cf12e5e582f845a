/*
 * Checks how many server processes are planned, how a primary looks after them, and how a start is
 * refused when its connection budget cannot fit the database. The plan is tested as a plain
 * function, while the supervision tests start real servers and act on them with signals, raw
 * sockets and HTTP requests. Each of those servers gets its own temporary folder, which is removed
 * after the server has stopped. What happens inside the processes is followed through their
 * output, the process list and the metrics port.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { defaultSettings } from '../src/config/settings.js';
import { processPlan } from '../src/processes.js';
import { build, DEMO_PASSWORD, get } from './helpers.js';
import { freePort, startServer, type Running } from './support/processes.js';

/**
 * The folder above this one; `src/main.ts` is given relative to it when a server is started.
 */
const SERVER = resolve(import.meta.dirname, '..');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the process plan', () => {
  const base = { ...defaultSettings(), sqliteFile: '/tmp/x.sqlite', databasePoolMax: 10 };
  const pgUrl = 'postgres://db/x';
  // Each row gives changes to `base`, a core count and the expected plan. With PostgreSQL the
  // budget of 10 covers everyone: the primary takes 1, and four processes share the other 9 at 2
  // each, rounded down. In production 15 cores would need 16 connections, so 9 processes get 1
  // each. WORKERS=12 needs 12 + 1 = 13 and is refused instead of being cut down. With SQLite the
  // pool size is not divided.
  const cases: [string, Partial<typeof base>, number, ReturnType<typeof processPlan>][] = [
    ['development: a few processes', {}, 15, { processes: 4, primaryPool: 10, processPool: 10 }],
    [
      'production: every core',
      { nodeEnv: 'production' },
      15,
      { processes: 15, primaryPool: 10, processPool: 10 },
    ],
    ['WORKERS decides', { workers: 2 }, 15, { processes: 2, primaryPool: 10, processPool: 10 }],
    [
      'in memory: one',
      { sqliteFile: ':memory:' },
      15,
      { processes: 1, primaryPool: 10, processPool: 10 },
    ],
    [
      'PostgreSQL: the budget shared, one for the primary',
      { databaseUrl: pgUrl },
      15,
      { processes: 4, primaryPool: 1, processPool: 2 },
    ],
    [
      'PostgreSQL in production: no more processes than the budget feeds',
      { databaseUrl: pgUrl, nodeEnv: 'production' },
      15,
      { processes: 9, primaryPool: 1, processPool: 1 },
    ],
    [
      'PostgreSQL, budget of two: one process alone',
      { databaseUrl: pgUrl, databasePoolMax: 2 },
      15,
      { processes: 1, primaryPool: 2, processPool: 2 },
    ],
    [
      'PostgreSQL, WORKERS beyond the budget: refused with the numbers',
      { databaseUrl: pgUrl, workers: 12 },
      15,
      {
        refusal:
          'DATABASE_POOL_MAX=10 cannot give each of WORKERS=12 server processes and the primary a connection (13 needed)',
      },
    ],
  ];
  for (const [name, changes, cores, expected] of cases) {
    it(name, () => assert.deepEqual(processPlan({ ...base, ...changes }, cores), expected));
  }
});

/** The server processes under a primary (tsx runs a helper of its own beside them). */
function children(pid: number): number[] {
  // The `=` after each column name suppresses the header line, so each line of output is a
  // process.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)]).toString();
  // Process numbers may be padded on the left, hence the trim: "  4211 node … main.ts" gives 4211.
  return out
    .split('\n')
    .filter((line) => line.includes('main.ts'))
    .map((line) => Number(line.trim().split(' ')[0]));
}

/**
 * Polls every 50 ms for up to a minute. The test runs before the deadline is looked at, so a
 * condition that already holds returns at once. The server's output goes into the error, as it is
 * often the only clue to what went wrong.
 */
async function waitFor(what: string, test: () => boolean | Promise<boolean>, server: Running) {
  const deadline = Date.now() + 60_000;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`${what} never happened:\n${server.output()}`);
    await pause(50);
  }
}

/**
 * Call this before sending the signal. A process that has already exited will not emit `exit`
 * again, so its stored code is looked at first. A null result means that a signal ended the
 * process.
 */
const exitOf = (server: Running) =>
  new Promise<number | null>((resolve) => {
    if (server.child.exitCode !== null) resolve(server.child.exitCode);
    else server.child.once('exit', (code) => resolve(code));
  });

async function serverOn(
  t: TestContext,
  workers: number,
  more: Record<string, string> = {},
): Promise<Running> {
  const folder = mkdtempSync(join(tmpdir(), 'bw-supervise-'));
  const servers: Running[] = [];
  // Registered before the start, so the folder is removed even when starting fails. The servers
  // are stopped first because their database and uploads lie in that folder.
  t.after(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(folder, { recursive: true, force: true });
  });
  // `more` is spread last, so a test can override any of the settings above it.
  return startServer(
    servers,
    ['--import', 'tsx', 'src/main.ts'],
    {
      WORKERS: String(workers),
      SQLITE_FILE: join(folder, 'db.sqlite'),
      MQTT_SECRET_FILE: join(folder, 'mqtt-secret'),
      UPLOAD_DIR: join(folder, 'uploads'),
      WEB_ROOT: join(folder, 'no-web-app'),
      DEMO_PASSWORD,
      DEMO_DEVICES: '0',
      ...more,
    },
    SERVER,
  );
}

/** Reads from a raw connection until `done` says the text so far is complete. */
function readUntil(socket: Socket, done: (text: string) => boolean): Promise<string> {
  // A response may arrive in several chunks, so `done` is given all the text so far, not the
  // latest piece. The listener is removed once the text is complete, which leaves the socket open
  // for further use.
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      if (done(text)) {
        socket.off('data', onData);
        resolve(text);
      }
    };
    socket.on('data', onData);
    socket.once('error', reject);
  });
}

/**
 * Compares bytes, because Content-Length counts bytes and a Chinese character takes three of them
 * in UTF-8. Until the header has arrived, and for a response that has none, the answer is false.
 */
const whole = (text: string) => {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const length = /content-length: (\d+)/i.exec(head)?.[1];
  return length !== undefined && Buffer.byteLength(body) >= Number(length);
};

describe('a supervised server', () => {
  it('keeps serving through SIGHUP, replaces a killed process, and ends 0 on SIGTERM', async (t) => {
    const server = await serverOn(t, 2);
    const pid = server.child.pid as number;
    // /ready answers once one process listens; the primary says when both do.
    await waitFor('two listening processes', () => /in 2 processes/.test(server.output()), server);

    server.child.kill('SIGHUP');
    // Gives the signal time to act; checked at once, the exit code would be null even for a
    // process about to die.
    await pause(300);
    assert.equal(server.child.exitCode, null);
    assert.equal((await fetch(`${server.url}/ready`)).status, 200);

    const [victim] = children(pid);
    // SIGKILL cannot be caught, so the process gets no chance to tidy up or tell the primary.
    process.kill(victim as number, 'SIGKILL');
    await waitFor('a replacement', () => /starting another/.test(server.output()), server);
    await waitFor(
      'two server processes again',
      () => {
        // The count alone is not enough: two processes are also listed while the killed one has
        // yet to disappear.
        const now = children(pid);
        return now.length === 2 && !now.includes(victim as number);
      },
      server,
    );
    // A process is listed before it listens, so the test also waits for the message that names the
    // one it replaces.
    const replaced = new RegExp(`serving in place of ${victim}`);
    await waitFor('the replacement listening', () => replaced.test(server.output()), server);
    assert.equal((await fetch(`${server.url}/ready`)).status, 200);

    const exited = exitOf(server);
    server.child.kill('SIGTERM');
    assert.equal(await exited, 0);
  });

  it('on SIGTERM finishes the request under way, closes idle connections cleanly, then ends 0', async (t) => {
    // With a single process, both connections below are held by the same one.
    const server = await serverOn(t, 1);
    const { port } = new URL(server.url);
    const idle = connect(Number(port), '127.0.0.1');
    idle.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(await readUntil(idle, whole), /^HTTP\/1.1 200/);
    // Listens before the stop is sent. A connection that is reset gives "error …" here, and only
    // an orderly close gives "end".
    const idleClosed = new Promise<string>((resolve) => {
      idle.once('error', (err) => resolve(`error ${err.message}`));
      idle.once('end', () => resolve('end'));
    });

    // A login whose body is still coming when the stop arrives.
    const body = JSON.stringify({ userName: '13800000000', password: DEMO_PASSWORD });
    const busy = connect(Number(port), '127.0.0.1');
    const answer = readUntil(busy, whole);
    // Announces the full length but sends only the first ten characters, `{"userName`, so the
    // server has to wait for the rest.
    busy.write(
      'POST /bmJwt/auth/maintenance/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Lets the head of the request arrive, so that it is under way when the signal comes.
    await pause(200);
    const exited = exitOf(server);
    server.child.kill('SIGTERM');
    // Awaited before the rest of the body is sent: the idle connection must close without waiting
    // for the busy one.
    assert.equal(await idleClosed, 'end');
    busy.write(body.slice(10));
    const text = await answer;
    assert.match(text, /^HTTP\/1.1 200/);
    assert.match(text, /connection: close/i);
    assert.match(text, /"code":0/);
    assert.equal(await exited, 0);
    busy.destroy();
  });

  it('serves the figures of every process as one on METRICS_PORT', async (t) => {
    const metricsPort = await freePort();
    const server = await serverOn(t, 2, { METRICS_PORT: String(metricsPort) });
    // Each connection of its own, so the requests are spread over both processes.
    for (let i = 0; i < 12; i += 1) {
      await fetch(`${server.url}/health`, { headers: { connection: 'close' } });
    }
    const count = async () => {
      const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      // `[^}]*` keeps the match within one set of labels. When no such line exists the result is
      // NaN, which fails the comparison with 12.
      const line = /http_request_duration_seconds_count\{[^}]*route="\/health"[^}]*\} (\d+)/.exec(
        text,
      );
      return Number(line?.[1]);
    };
    // Every scrape sees all twelve, whichever process answered them.
    assert.deepEqual([await count(), await count(), await count()], [12, 12, 12]);
    // The primary's broker is on it too: both server processes hold a connection.
    await waitFor(
      'two broker connections',
      async () => {
        const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
        // Anchored to a whole line by the `m` flag, so a value such as 20 does not pass for 2.
        return /^mqtt_broker_connections 2$/m.test(text);
      },
      server,
    );
  });

  it('/ready fails at once, naming the stop, once the server is stopping', async (t) => {
    const { app } = await build(t, 'sqlite');
    app.readiness.stopping();
    const answer = await get(app, '/ready');
    assert.equal(answer.statusCode, 503);
    assert.deepEqual(answer.json().data, { checks: { server: 'stopping' } });
  });
});

// `skip` is false when the variable is set; otherwise it is the reason shown in the test report.
describe(
  'the connection budget',
  { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL' },
  () => {
    it('a start whose budget cannot fit the database is refused, naming the numbers', async () => {
      // Keys after the spread replace those of the test's own environment. PORT 0 lets the system
      // choose a free port.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER,
        env: {
          ...process.env,
          DATABASE_URL: process.env.TEST_DATABASE_URL,
          DATABASE_POOL_MAX: '100000',
          WORKERS: '2',
          PORT: '0',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      for (const stream of [child.stdout, child.stderr]) {
        stream.on('data', (chunk: Buffer) => (output += chunk.toString()));
      }
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      assert.equal(code, 1, output);
      // The limits belong to whichever database is used, so any digits are accepted; only the
      // budget itself is fixed.
      assert.match(
        output,
        /DATABASE_POOL_MAX=100000 does not fit the database: max_connections \d+ less \d+ reserved leaves \d+/,
      );
    });
  },
);
