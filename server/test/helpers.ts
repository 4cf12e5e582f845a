import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { FIXED_HEADERS } from '@brookwright/common';
import { buildServer } from '../src/app.js';
import { openDatabase, type AppDatabase } from '../src/db/database.js';
import { DEMO_MOBILE } from '../src/demo/logins.js';
import type { Services } from '../src/services/defaults.js';
import { defaultSettings, type Settings } from '../src/config/settings.js';
import { CHANNEL_DOWN_TEXT } from '../src/rules/deviceChannel.js';
import type { DeviceGateway } from '../src/services/gateway.js';
import type { SmsMessage, SmsSender } from '../src/services/sms.js';

export const DEMO_PASSWORD = 'demo_pass_1';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const databases: readonly ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface Built {
  app: FastifyInstance;
  /** The PostgreSQL database the server runs on, for a second instance on the same one. */
  databaseUrl?: string;
  clock: TestClock;
  /** Every SMS the server sent, newest last. */
  sent: SmsMessage[];
  /** Closes the server before the test ends (a second close of Fastify never settles). */
  close(): Promise<void>;
}

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** Run on this PostgreSQL database (another instance's) instead of a fresh one. */
  databaseUrl?: string;
  services?: Partial<Services>;
  /** A database shared with other servers of the test (see `sharedDatabase`). */
  database?: SharedDatabase;
}

export interface SharedDatabase {
  databaseUrl?: string;
  sqliteFile: string;
  /** Another connection to it (a broker's, say), closed before the database is dropped. */
  open(): AppDatabase;
  /** Counts a user of the database; the returned function ends that use. */
  use(): () => Promise<void>;
}

/**
 * Without a broker named in their settings, tests get a gateway that finds the channel down:
 * no test reaches a broker some other process runs on this machine.
 */
const channelDown: DeviceGateway = {
  async send() {
    return { outcome: 'refused', latencyMs: 0, reason: CHANNEL_DOWN_TEXT };
  },
  async start() {},
  async connected() {},
  async close() {},
};

/**
 * A database of its own for one server: test files run side by side, and PostgreSQL's catalog
 * queries of one database are not disturbed by another being dropped.
 */
export async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const url = new URL(process.env.TEST_DATABASE_URL ?? '');
  const name = `bw_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { url: own.toString(), drop: () => admin(`drop database if exists ${name}`) };
}

/** A server over a fresh database with the demo data, closed when the test ends. */
export async function build(
  t: TestContext,
  kind: 'sqlite' | 'postgres',
  options: BuildOptions = {},
): Promise<Built> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'bw-uploads-'));
  const shared = options.database;
  const own =
    kind === 'postgres' && !options.databaseUrl && !shared ? await postgresDatabase() : undefined;
  const databaseUrl =
    kind === 'postgres' ? (options.databaseUrl ?? shared?.databaseUrl ?? own?.url) : undefined;
  const database = openDatabase(shared ?? { databaseUrl, sqliteFile: ':memory:' });
  const release = shared?.use();
  const settings: Settings = {
    ...defaultSettings(),
    demoPassword: DEMO_PASSWORD,
    uploadDir,
    webRoot: join(uploadDir, 'no-web-app'),
    // Tests run the notice sender themselves, so its SMS never land among theirs unasked.
    deliveryIntervalSeconds: 0,
    ...options.settings,
  };
  const clock: TestClock = {
    now: Date.UTC(2024, 4, 20, 8, 0, 0),
    advance(ms) {
      this.now += ms;
    },
  };
  const sent: SmsMessage[] = [];
  const sms: SmsSender = {
    async send(message) {
      sent.push(message);
    },
  };
  const app = await buildServer({
    settings,
    database,
    logger: false,
    clock: () => clock.now,
    sms,
    // A test that names a broker gets the real gateway.
    ...(options.settings?.mqttUrl === undefined && { gateway: channelDown }),
    ...options.services,
  }).catch(async (err: unknown) => {
    await database.destroy();
    await release?.();
    await own?.drop();
    throw err;
  });
  // The server first, so that its connections are gone before its database is dropped.
  let closing: Promise<void> | undefined;
  const close = () => (closing ??= app.close());
  t.after(async () => {
    await close();
    await release?.();
    await own?.drop();
    rmSync(uploadDir, { recursive: true, force: true });
  });
  return { app, clock, sent, close, ...(databaseUrl ? { databaseUrl } : {}) };
}

/** The default limits with some of them changed. */
export function limits(changes: Partial<Settings['limits']>): Settings['limits'] {
  return { ...defaultSettings().limits, ...changes };
}

/** Starts the server on a free port of the loopback and answers its base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

/** One request over real HTTP, as the app sends it; answers the status and the JSON body. */
export async function fetchJson<T = Answer>(
  base: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${base}${path}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: { ...appHeaders(options.token), ...options.headers },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  return { status: response.status, body: (await response.json()) as T };
}

/** How many answers carry each message. */
export function tally(answers: readonly { body: { msg: string } }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { body } of answers) counts[body.msg] = (counts[body.msg] ?? 0) + 1;
  return counts;
}

/**
 * One database for several servers of a test (two instances, a restart): a SQLite file, or a
 * PostgreSQL database of its own. Dropped when the test ends.
 */
export async function sharedDatabase(
  t: TestContext,
  kind: 'sqlite' | 'postgres',
): Promise<SharedDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-shared-'));
  const own = kind === 'postgres' ? await postgresDatabase() : undefined;
  // Dropped once the test is over and the last of its users has let go.
  let users = 0;
  let over = false;
  const dropIfDone = async () => {
    if (!over || users > 0) return;
    await own?.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  const shared: SharedDatabase = {
    databaseUrl: own?.url,
    sqliteFile: join(dir, 'shared.sqlite'),
    use() {
      users += 1;
      let done = false;
      return async () => {
        if (done) return;
        done = true;
        users -= 1;
        await dropIfDone();
      };
    },
    open() {
      const database = openDatabase(shared);
      const release = shared.use();
      t.after(async () => {
        await database.destroy();
        await release();
      });
      return database;
    },
  };
  t.after(async () => {
    over = true;
    await dropIfDone();
  });
  return shared;
}

/** The headers the app sends on every request. */
export function appHeaders(token?: string): Record<string, string> {
  return {
    ...Object.fromEntries(
      Object.entries(FIXED_HEADERS).map(([name, value]) => [name.toLowerCase(), value]),
    ),
    ...(token === undefined ? {} : { authorization: token }),
  };
}

export function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: appHeaders(token) });
}

export function post(app: FastifyInstance, url: string, body: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: appHeaders(token),
    payload: JSON.stringify(body),
  });
}

export async function login(
  app: FastifyInstance,
  mobile = DEMO_MOBILE,
  password = DEMO_PASSWORD,
): Promise<string> {
  const answer = await post(app, '/bmJwt/auth/maintenance/login', { userName: mobile, password });
  const body = answer.json<{ code: number; data: { token: string } }>();
  if (body.code !== 0) throw new Error(`login failed: ${answer.body}`);
  return body.data.token;
}

export interface Answer<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

/** The envelope of a 200 answer; anything else fails the test. */
export function envelope<T = unknown>(response: LightMyRequestResponse): Answer<T> {
  if (response.statusCode !== 200) {
    throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
  }
  return response.json<Answer<T>>();
}

/** A multipart/form-data body with one file part, as the avatar upload sends it. */
export function multipart(field: string, content: Buffer, filename = 'image.png') {
  const boundary = `----bw${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      'Content-Type: multipart/form-data\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A console session: the cookie the browser would keep and the write token it sends. */
export interface StaffAgent {
  cookie: string;
  csrf: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(
    url: string,
    body?: unknown,
    extra?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

export function staffAgent(app: FastifyInstance, cookie: string, csrf: string): StaffAgent {
  return {
    cookie,
    csrf,
    get: (url) => app.inject({ method: 'GET', url, headers: { cookie } }),
    post: (url, body, extra = {}) =>
      app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json', ...extra },
        payload: JSON.stringify(body ?? {}),
      }),
  };
}

/** Signs a staff member in through the console's login (demo logins by default). */
export async function staffLogin(
  app: FastifyInstance,
  username = 'admin',
  password = DEMO_PASSWORD,
): Promise<StaffAgent> {
  const answer = await app.inject({
    method: 'POST',
    url: '/admin/api/auth/login',
    payload: { username, password },
  });
  const body = answer.json<{ code: number; data: { csrfToken: string } }>();
  if (body.code !== 0) throw new Error(`staff login failed: ${answer.body}`);
  const session = answer.cookies.find((c) => c.name === 'bw_staff');
  if (!session) throw new Error('no session cookie');
  return staffAgent(app, `bw_staff=${session.value}`, body.data.csrfToken);
}

/** Every counter the app's home list reads, beside the same figures counted from the orders. */
export async function countersAndRecount(app: FastifyInstance) {
  const stored = {
    areas: await app.db
      .selectFrom('area_counter')
      .select(['area_id', 'pending'])
      .orderBy('area_id')
      .execute(),
    workers: await app.db
      .selectFrom('worker_counter')
      .select(['worker_id', 'processing', 'completed'])
      .orderBy('worker_id')
      .execute(),
  };
  const count = async (where: { column: 'area_id' | 'worker_id'; id: number; state: number }) => {
    const row = await app.db
      .selectFrom('work_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(where.column, '=', where.id)
      .where('state', '=', where.state)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const counted = {
    areas: await Promise.all(
      stored.areas.map(async (a) => ({
        area_id: a.area_id,
        pending: await count({ column: 'area_id', id: a.area_id, state: 1 }),
      })),
    ),
    workers: await Promise.all(
      stored.workers.map(async (w) => ({
        worker_id: w.worker_id,
        processing: await count({ column: 'worker_id', id: w.worker_id, state: 2 }),
        completed: await count({ column: 'worker_id', id: w.worker_id, state: 3 }),
      })),
    ),
  };
  const numbers = <T extends object>(rows: T[]) =>
    rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])));
  return { stored: { areas: numbers(stored.areas), workers: numbers(stored.workers) }, counted };
}

/** An object's keys in order, to compare an answer's shape. */
export const sorted = (o: object) => Object.keys(o).sort();

/** Lists are newest first, ties broken by the larger id. */
export function assertNewestFirst(rows: { id: number; createTime: number }[]) {
  for (let i = 1; i < rows.length; i += 1) {
    const [a, b] = [rows[i - 1], rows[i]];
    assert.ok(a && b);
    assert.ok(a.createTime > b.createTime || (a.createTime === b.createTime && a.id > b.id));
  }
}
