import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { appHeaders, DEMO_PASSWORD, multipart, PNG_BYTES, postgresDatabase } from './helpers.js';
import { freePort, startServer, type Running } from './support/processes.js';

const SERVER = resolve(import.meta.dirname, '..');
const ROOT = resolve(SERVER, '..');
const MOBILE = '13800000000';

interface Answer<T = unknown> {
  status: number;
  code: number | string;
  msg: string;
  data: T;
}

async function call<T>(
  server: Running,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer<T>> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: appHeaders(token),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Omit<Answer<T>, 'status'>;
  return { status: response.status, ...json };
}

const login = (server: Running, userName: string, password: string) =>
  call<{ token: string }>(server, 'POST', '/bmJwt/auth/maintenance/login', { userName, password });

describe(
  'two instances on one PostgreSQL',
  { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL' },
  () => {
    it('behave as one: sessions, logout, rate limits, the take-on race and uploads', async (t) => {
      const own = await postgresDatabase();
      const uploads = mkdtempSync(join(tmpdir(), 'bw-shared-uploads-'));
      const servers: Running[] = [];
      // The servers first, so that their connections are gone before the database is dropped.
      t.after(async () => {
        await Promise.all(servers.map((server) => server.stop()));
        await own.drop();
        rmSync(uploads, { recursive: true, force: true });
      });
      const env = {
        DATABASE_URL: own.url,
        UPLOAD_DIR: uploads,
        DEMO_PASSWORD,
        WEB_ROOT: join(uploads, 'no-web-app'),
        LOGIN_RATE_MAX: '4',
        MQTT_PASSWORD: randomBytes(18).toString('base64url'),
      };
      const command = ['--import', 'tsx', 'src/main.ts'];
      // The first one migrates, loads the demo data and owns the device broker; the second
      // finds both done and connects to that broker.
      const mqttPort = String(await freePort());
      const a = await startServer(servers, command, { ...env, MQTT_PORT: mqttPort }, SERVER);
      const b = await startServer(
        servers,
        command,
        { ...env, MQTT_URL: `mqtt://127.0.0.1:${mqttPort}` },
        SERVER,
      );
      const added = spawnSync(
        process.execPath,
        [
          'scripts/server-cli.mjs',
          'addWorker',
          '--mobile',
          '13700000001',
          '--name',
          '赵师傅',
          '--area',
          '330106',
        ],
        {
          cwd: ROOT,
          env: { ...process.env, DATABASE_URL: own.url, WORKER_PASSWORD: 'colleague_1' },
        },
      );
      assert.equal(added.status, 0, added.stderr.toString());

      // A session made on one works on the other; a logout on one is refused on the other.
      const token = (await login(a, MOBILE, DEMO_PASSWORD)).data.token;
      assert.equal((await call(b, 'GET', '/bm/maintenance/r?', undefined, token)).code, 0);
      const other = (await login(b, MOBILE, DEMO_PASSWORD)).data.token;
      assert.equal((await call(a, 'POST', '/bmJwt/auth/logout', { token: other }, other)).code, 0);
      assert.equal((await call(b, 'GET', '/bm/maintenance/r?', undefined, other)).status, 401);
      // The home list reads the session in its own statement: refused at once too.
      const homeUrl = '/bm/deviceRepair/r/all.json?page=1&limit=10';
      assert.equal((await call(b, 'GET', homeUrl, undefined, other)).status, 401);

      // The take-on race: the same order from both instances at once, one winner.
      const zhao = (await login(b, '13700000001', 'colleague_1')).data.token;
      const home = await call<{ deviceRepairModelList: { id: number }[] }>(
        a,
        'GET',
        '/bm/deviceRepair/r/all.json?page=1&limit=10',
        undefined,
        token,
      );
      const orderId = home.data.deviceRepairModelList[0]?.id;
      assert.ok(orderId);
      const race = await Promise.all([
        call(a, 'POST', '/bm/deviceRepair/u', { id: orderId, state: 2 }, token),
        call(b, 'POST', '/bm/deviceRepair/u', { id: orderId, state: 2 }, zhao),
      ]);
      assert.deepEqual(race.map((answer) => answer.code).sort(), [-1, 0]);

      // An upload through one is served by the other.
      const form = multipart('file', PNG_BYTES);
      const uploaded = await fetch(`${a.url}/bm/maintenance/c/headPortrait`, {
        method: 'POST',
        headers: { 'content-type': form.contentType, authorization: token },
        body: form.payload,
      });
      const avatar = ((await uploaded.json()) as { data: { avatar: string } }).data.avatar;
      assert.match(avatar, /\/uploads\//);
      const served = await fetch(`${b.url}${new URL(avatar, b.url).pathname}`);
      assert.equal(served.status, 200);
      assert.ok((await served.arrayBuffer()).byteLength > 0);

      // Failed logins counted on both instances share one window (for a number that has not
      // signed in from this address, which would spare it the per-number ceiling).
      const wrong = [];
      for (const server of [a, b, a, b, a]) {
        wrong.push((await login(server, '13700000009', 'wrong_pass')).msg);
      }
      assert.deepEqual(wrong, [
        '用户名或密码错误',
        '用户名或密码错误',
        '用户名或密码错误',
        '用户名或密码错误',
        '登录失败次数过多，请稍后再试',
      ]);
    });
  },
);
