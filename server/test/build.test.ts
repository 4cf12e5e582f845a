/*
 * Builds the server with npm and runs the result as a separate node process, first with settings
 * it must refuse and then with a working set. The second run walks through one session over HTTP:
 * health, login, a repair list and one of its entries, an SMS code, and logout. The steps depend
 * on each other, as the build makes `dist/main.js`, the login supplies the token and the list
 * supplies the id for the detail request.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { appHeaders, DEMO_PASSWORD } from './helpers.js';
import { startServer, type Running } from './support/processes.js';

/**
 * The npm script and the relative path `dist/main.js` both depend on this folder as working
 * directory.
 */
const SERVER = resolve(import.meta.dirname, '..');

async function call(
  server: Running,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
) {
  // Without a body the request carries none, rather than the text of an undefined value. The
  // answer must be JSON whatever its status, or parsing throws.
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: appHeaders(token),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the compiled server', () => {
  it('builds to JavaScript, refuses laptop settings in production, and answers the smoke subset under plain node', async (t) => {
    // Runs synchronously, so nothing below can start against a half-written build. The build's
    // output becomes the assertion message if it fails.
    const built = spawnSync('npm', ['run', 'build'], { cwd: SERVER, encoding: 'utf8' });
    assert.equal(built.status, 0, built.stdout + built.stderr);
    assert.ok(existsSync(join(SERVER, 'dist', 'main.js')));

    // Production mode with the laptop defaults: the built server names what is missing and stops.
    const refused = spawnSync(process.execPath, ['dist/main.js'], {
      cwd: SERVER,
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', PORT: '0' },
      timeout: 20_000,
    });
    // A server that started after all would be killed by the time-out, leaving a null status, so
    // it fails here too.
    assert.equal(refused.status, 1, refused.stdout + refused.stderr);
    // One JSON line naming every reason.
    const line = JSON.parse(refused.stdout.trim()) as { level: number; refusals: string[] };
    assert.equal(line.level, 60);
    // The pattern spans the joined reasons and needs these three in this order; others may stand
    // between them.
    assert.match(line.refusals.join(), /DEMO_DATA[\s\S]*SMS_SENDER=log[\s\S]*PUBLIC_URL/);

    const folder = mkdtempSync(join(tmpdir(), 'bw-built-'));
    const servers: Running[] = [];
    // The processes stop before the folder goes, since the database and uploads they use lie
    // inside it.
    t.after(async () => {
      await Promise.all(servers.map((server) => server.stop()));
      rmSync(folder, { recursive: true, force: true });
    });
    // No loader: the build must run on node alone.
    const server = await startServer(
      servers,
      ['dist/main.js'],
      {
        SQLITE_FILE: join(folder, 'db.sqlite'),
        UPLOAD_DIR: join(folder, 'uploads'),
        WEB_ROOT: join(folder, 'none'),
        MQTT_SECRET_FILE: join(folder, 'mqtt-server.secret'),
        DEMO_PASSWORD,
        NODE_OPTIONS: '',
      },
      SERVER,
    );

    assert.deepEqual((await call(server, 'GET', '/health')).body.code, 0);
    const signedIn = await call(server, 'POST', '/bmJwt/auth/maintenance/login', {
      userName: '13800000000',
      password: DEMO_PASSWORD,
    });
    assert.equal(signedIn.body.code, 0);
    const token = (signedIn.body.data as { token: string }).token;
    const list = await call(
      server,
      'GET',
      '/bm/deviceRepair/r/all.json?page=1&limit=5',
      undefined,
      token,
    );
    assert.equal(list.body.code, 0);
    const data = list.body.data as { deviceRepairModelList: { id: number }[]; pendingNum: number };
    // The demo data must supply at least one repair and one pending, otherwise the detail check
    // below would have no id to ask for.
    assert.ok(data.deviceRepairModelList.length > 0 && data.pendingNum > 0);
    const first = data.deviceRepairModelList[0]?.id;
    const detail = await call(server, 'GET', `/bm/deviceRepair/r/${first}?`, undefined, token);
    assert.equal((detail.body.data as { id: number }).id, first);
    const code = await call(server, 'GET', '/sms/bm/sendVerificationCode/13800000000');
    // This endpoint answers with the string '0', where the login and the list give the number 0;
    // the strict comparison pins the difference.
    assert.strictEqual(code.body.code, '0');
    // No token is sent, and the whole answer is compared, so the refusal may carry no further
    // fields.
    assert.deepEqual(await call(server, 'GET', '/bm/maintenance/r?'), {
      status: 401,
      body: { status: 401 },
    });
    assert.equal((await call(server, 'POST', '/bmJwt/auth/logout', { token }, token)).body.code, 0);
    // The token that worked before the logout must now be refused, so logging out has to take
    // effect on the server.
    assert.equal((await call(server, 'GET', '/bm/maintenance/r?', undefined, token)).status, 401);
  });
});
