import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/plugins/settings.js';
import { build } from './helpers.js';

describe('web app, docs and CORS', () => {
  it('serves the app with an SPA fallback that API paths never take', async (t) => {
    const webRoot = mkdtempSync(join(tmpdir(), 'bw-web-'));
    t.after(() => rmSync(webRoot, { recursive: true, force: true }));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(webRoot, 'assets'));
    writeFileSync(join(webRoot, 'assets', 'main.js'), 'console.log(1)');
    const { app } = await build(t, 'sqlite', { settings: { webRoot } });

    for (const url of ['/', '/repair/FixDetail?taskId=1']) {
      const page = await app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.equal(page.body, '<!doctype html><title>app</title>');
    }
    assert.equal(
      (await app.inject({ method: 'GET', url: '/assets/main.js' })).body,
      'console.log(1)',
    );
    for (const [method, url] of [
      ['GET', '/bm/nothing'],
      ['GET', '/uploads/avatars/missing.png'],
      ['POST', '/repair/FixDetail'],
    ] as const) {
      const answer = await app.inject({ method, url });
      assert.equal(answer.statusCode, 404, url);
      assert.deepEqual(answer.json(), { code: -1, msg: '接口不存在', data: null });
    }
  });

  it('publishes the OpenAPI document at /docs with every endpoint', async (t) => {
    const { app } = await build(t, 'sqlite');
    assert.equal((await app.inject({ method: 'GET', url: '/docs' })).statusCode < 400, true);
    const doc = (await app.inject({ method: 'GET', url: '/docs/json' })).json<{
      paths: Record<string, unknown>;
    }>();
    for (const path of [
      '/bmJwt/auth/maintenance/login',
      '/sms/bm/sendVerificationCode/{phone}',
      '/bm/deviceRepair/r/state/all.json',
      '/bm/device/u/flowCheck/{number}',
      '/bm/maintenance/c/headPortrait',
      '/bm/address/r/{code}',
    ]) {
      assert.ok(path in doc.paths, path);
    }
  });

  it('answers a preflight from a listed origin only', async (t) => {
    const { app } = await build(t, 'sqlite', {
      settings: { corsOrigins: ['http://app.example'] },
    });
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/bm/maintenance/r',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,app,content-type,x-requested-with',
        },
      });
    const listed = await preflight('http://app.example');
    assert.equal(listed.headers['access-control-allow-origin'], 'http://app.example');
    assert.match(String(listed.headers['access-control-allow-headers']), /Authorization/);
    assert.equal(
      (await preflight('http://evil.example')).headers['access-control-allow-origin'],
      undefined,
    );
  });
});

describe('settings from the environment', () => {
  it('takes the defaults, reads the listed values, and refuses bad ones by name only', () => {
    const defaults = loadSettings({});
    assert.deepEqual(
      [
        defaults.port,
        defaults.host,
        defaults.tokenTtlDays,
        defaults.demoData,
        defaults.demoPasswordFromEnv,
      ],
      [8080, '0.0.0.0', 30, true, false],
    );
    const set = loadSettings({
      PORT: '9090',
      DEMO_DATA: '0',
      DEMO_PASSWORD: 'operator_pw',
      CORS_ORIGINS: 'http://a.example, http://b.example',
    });
    assert.deepEqual(
      [set.port, set.demoData, set.demoPasswordFromEnv, set.corsOrigins],
      [9090, false, true, ['http://a.example', 'http://b.example']],
    );
    const cases: [Record<string, string>, string][] = [
      [{ PORT: 'eighty' }, 'PORT'],
      [{ DATABASE_URL: 'mysql://secret@host/db' }, 'DATABASE_URL'],
      [{ DEMO_PASSWORD: 'short' }, 'DEMO_PASSWORD'],
      [{ SMS_SENDER: 'twilio' }, 'SMS_SENDER'],
    ];
    for (const [env, name] of cases) {
      assert.throws(
        () => loadSettings(env),
        (err: Error) =>
          err.message.includes(name) && !Object.values(env).some((v) => err.message.includes(v)),
        name,
      );
    }
  });
});
