/*
 * Checks what the server writes to its log and which request id it sends back. `loggedServer`
 * builds a full app whose logger writes into an array, so a test can inject a request and then
 * look up its lines by `reqId`. Header parsing and error reduction are tested by calling
 * `requestIdOfRaw` and `errorFields` directly. The crash case needs a real process, because it
 * checks the exit status and the raw output.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { buildServer } from '../src/app.js';
import { defaultSettings } from '../src/config/settings.js';
import { openDatabase } from '../src/db/database.js';
import { createLogger, errorFields, type ErrorFields } from '../src/logging/logger.js';
import { requestIdOfRaw } from '../src/logging/requestContext.js';
import { appHeaders, DEMO_PASSWORD } from './helpers.js';

const SERVER = resolve(import.meta.dirname, '..');

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  worker?: number;
  status?: number;
  [field: string]: unknown;
}

/** A server whose log goes to memory, every line kept as written. */
async function loggedServer(t: import('node:test').TestContext) {
  const written: string[] = [];
  // One chunk may hold several lines, and the newline at its end leaves an empty piece that the
  // filter drops. The sink does not join chunks, so each one has to end on a whole line for
  // `lines` to parse it.
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      written.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const folder = mkdtempSync(join(tmpdir(), 'bw-logging-'));
  const database = openDatabase({ sqliteFile: ':memory:' });
  const app = await buildServer({
    settings: {
      ...defaultSettings(),
      demoPassword: DEMO_PASSWORD,
      uploadDir: join(folder, 'uploads'),
      webRoot: join(folder, 'none'),
      // Every answer is logged, so the test sees each request's line.
      accessLogSample: 1,
      clientErrorLogSample: 1,
    },
    database,
    log: createLogger('info', sink) as FastifyBaseLogger,
  });
  await app.ready();
  // The app is closed before its folder is removed, as its upload directory lies inside that
  // folder.
  t.after(async () => {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });
  // Parses afresh on each call, so it includes lines written since the last one. A line that is
  // not JSON throws here, which makes each call a format check too.
  const lines = () => written.map((text) => JSON.parse(text) as Line);
  return { app, written, lines };
}

describe('log lines', () => {
  it("every line of a request is JSON with the request's id, sent back to the caller; the worker is named, never a secret", async (t) => {
    const { app, written, lines } = await loggedServer(t);
    const login = await app.inject({
      method: 'POST',
      url: '/bmJwt/auth/maintenance/login',
      headers: { ...appHeaders(), 'x-request-id': 'field-7f3a' },
      payload: { userName: '13800000000', password: DEMO_PASSWORD },
    });
    assert.equal(login.headers['x-request-id'], 'field-7f3a');
    const token = (login.json() as { data: { token: string } }).data.token;

    // The development SMS sender logs through the server's logger, outside the request's own.
    const code = await app.inject({
      method: 'GET',
      url: '/sms/bm/sendVerificationCode/13800000000',
      headers: { ...appHeaders(), 'x-request-id': 'sms-1' },
    });
    assert.equal(code.headers['x-request-id'], 'sms-1');
    // The SMS line is written by the server's logger, yet it must carry the request's id. Finding
    // it by `reqId` is the actual test.
    const smsLines = lines().filter((l) => l.reqId === 'sms-1');
    assert.ok(
      smsLines.some((l) => /development SMS/.test(l.msg)),
      JSON.stringify(smsLines),
    );
    assert.ok(smsLines.some((l) => l.msg === 'request' && l.status === 200));

    const signedIn = await app.inject({
      method: 'GET',
      url: '/bm/maintenance/r?',
      headers: appHeaders(token),
    });
    const made = signedIn.headers['x-request-id'];
    // No id was sent with this request, so the server makes one: 36 characters of hex digits and
    // dashes.
    assert.match(String(made), /^[0-9a-f-]{36}$/);
    const access = lines().find((l) => l.reqId === made && l.msg === 'request');
    assert.equal(access?.worker, 1);

    // An id that could forge a line, or one too long, is replaced by one of ours.
    for (const given of ['a\r\nb', 'x'.repeat(129)]) {
      const answer = await app.inject({
        method: 'GET',
        url: '/health',
        headers: { 'x-request-id': given },
      });
      assert.notEqual(answer.headers['x-request-id'], given);
      assert.match(String(answer.headers['x-request-id']), /^[0-9a-f-]{36}$/);
    }

    // A 4xx answer is logged (sampled: every one here) with its id.
    const refused = await app.inject({ method: 'GET', url: '/bm/maintenance/r?' });
    // Sent without a token, hence the 401; its id is taken from the answer's header to find the
    // matching line.
    assert.equal(refused.statusCode, 401);
    const line = lines().find((l) => l.reqId === refused.headers['x-request-id']);
    assert.equal(line?.status, 401);

    assert.ok(lines().every((l) => typeof l.level === 'number'));
    // Searches the raw text and not chosen fields, so a secret is found wherever in a line it was
    // written.
    const text = written.join('\n');
    assert.ok(!text.includes(token), 'the token reached the log');
    assert.ok(!text.includes(DEMO_PASSWORD), 'the password reached the log');
  });

  it("the caller's id is read from the raw header lines, in any case, once", () => {
    const ours = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    // Raw headers are a flat list of name, value, name, value. `X-Request-Idx` guards against
    // matching by prefix, and for a header sent twice neither value is used: a new id is made.
    const cases: [string, string[], string | RegExp][] = [
      ['lower case', ['Host', 'x', 'x-request-id', 'field-1'], 'field-1'],
      ['as a proxy writes it', ['X-Request-ID', 'edge:42', 'Accept', '*/*'], 'edge:42'],
      ['absent', ['Host', 'x', 'X-Request-Idx', 'near-miss'], ours],
      ['sent twice', ['x-request-id', 'one', 'X-Request-Id', 'two'], ours],
      ['unfit', ['x-request-id', 'a b'], ours],
      ['empty', ['x-request-id', ''], ours],
    ];
    for (const [name, raw, expected] of cases) {
      const id = requestIdOfRaw(raw);
      // A string means the caller's id must be kept exactly; a pattern means it was dropped and
      // replaced by a generated one.
      if (typeof expected === 'string') assert.equal(id, expected, name);
      else assert.match(id, expected, name);
    }
  });

  it('a crash is one JSON line with message, code and stack, not the objects the error holds', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'bw-crash-'));
    // The port is taken, so the service cannot listen and stops.
    const taken = createServer();
    // Port 0 lets the system pick a free port. The callback fires once it is bound, and only then
    // does `address()` give the number passed to the child.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    t.after(() => {
      taken.close();
      rmSync(folder, { recursive: true, force: true });
    });
    // `spawnSync` blocks this process until the child exits, but the listening socket stays bound
    // meanwhile, so the port remains taken.
    const crash = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER,
      encoding: 'utf8',
      timeout: 60_000,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String((taken.address() as AddressInfo).port),
        WORKERS: '1',
        MQTT_PORT: '0',
        DEMO_DEVICES: '0',
        LOG_LEVEL: 'warn',
        SQLITE_FILE: join(folder, 'db.sqlite'),
        UPLOAD_DIR: join(folder, 'uploads'),
        MQTT_SECRET_FILE: join(folder, 'mqtt.secret'),
      },
    });
    assert.equal(crash.status, 1, crash.stdout + crash.stderr);
    assert.equal(crash.stderr, '');
    const out = crash.stdout.trim().split('\n');
    // The child logs from `warn` up, so ordinary start-up lines stay out and the crash must be the
    // only one.
    assert.equal(out.length, 1, crash.stdout);
    const line = JSON.parse(out[0] ?? '') as Line & { err: ErrorFields };
    assert.equal(line.level, 60);
    assert.match(line.err.message, /EADDRINUSE/);
    assert.equal(line.err.code, 'EADDRINUSE');
    // After JSON parsing the stack has real line breaks again: the message first, then at least
    // one frame.
    assert.match(line.err.stack ?? '', /^Error: .*EADDRINUSE.*\n\s+at /);

    // What a database error carries besides its text (its client, its socket) is left out.
    const lost = Object.assign(new Error('Connection terminated'), {
      code: 'ECONNRESET',
      client: { connectionParameters: { password: 'pg-secret' } },
    });
    // The secret sits two objects deep inside the cause, so this also checks that causes are
    // reduced the same way as the outer error.
    const kept = errorFields(new Error('query failed', { cause: lost }));
    // The outer error has no `code`, so the key is absent; the cause has one and keeps it.
    assert.deepEqual(Object.keys(kept).sort(), ['cause', 'message', 'stack', 'type']);
    assert.deepEqual(Object.keys(kept.cause ?? {}).sort(), ['code', 'message', 'stack', 'type']);
    assert.ok(!JSON.stringify(kept).includes('pg-secret'));
  });
});
