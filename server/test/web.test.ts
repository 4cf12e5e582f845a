import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { loadSettings } from '../src/config/settings.js';
import { build, DEMO_PASSWORD, get, login, multipart, PNG_BYTES, post } from './helpers.js';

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

  it('sends the build compressed when the browser takes it, hashed names cached for good', async (t) => {
    const webRoot = mkdtempSync(join(tmpdir(), 'bw-web-'));
    t.after(() => rmSync(webRoot, { recursive: true, force: true }));
    const bundle = 'console.log("a bundle");'.repeat(200);
    const hashed = '_expo/static/js/web/index-624f8a6d388e134c7bce9ebbeb9e5bc9.js';
    mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(webRoot, hashed), bundle);
    writeFileSync(join(webRoot, `${hashed}.br`), brotliCompressSync(bundle));
    writeFileSync(join(webRoot, `${hashed}.gz`), gzipSync(bundle));
    writeFileSync(join(webRoot, 'sw.js'), 'self.x = 1');
    const { app } = await build(t, 'sqlite', { settings: { webRoot } });

    const fetchAs = (url: string, encoding?: string) =>
      app.inject({
        method: 'GET',
        url,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
    const br = await fetchAs(`/${hashed}`, 'gzip, deflate, br');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(String(br.headers.vary), /accept-encoding/i);
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), bundle);
    const gz = await fetchAs(`/${hashed}`, 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.rawPayload).toString(), bundle);
    const plain = await fetchAs(`/${hashed}`);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, bundle);
    for (const answer of [br, gz, plain]) {
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    for (const url of ['/', '/sw.js', '/repair/FixDetail']) {
      assert.equal((await fetchAs(url, 'br')).headers['cache-control'], 'no-cache', url);
    }
  });

  it('serves the console under /console with its own fallback, apart from the app', async (t) => {
    const made = (name: string, html: string) => {
      const dir = mkdtempSync(join(tmpdir(), `bw-${name}-`));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      writeFileSync(join(dir, 'index.html'), html);
      mkdirSync(join(dir, 'assets'));
      return dir;
    };
    const webRoot = made('web', '<title>app</title>');
    const consoleRoot = made('console', '<title>console</title>');
    writeFileSync(join(consoleRoot, 'assets', 'index-abc.js'), 'console.log(2)');
    const { app } = await build(t, 'sqlite', { settings: { webRoot, consoleRoot } });

    for (const url of ['/console', '/console/', '/console/orders/7?tab=1', '/console/login']) {
      const page = await app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.equal(page.body, '<title>console</title>', url);
    }
    const script = await app.inject({ method: 'GET', url: '/console/assets/index-abc.js' });
    assert.equal(script.body, 'console.log(2)');
    assert.match(String(script.headers['cache-control']), /immutable/);
    assert.equal((await app.inject({ method: 'GET', url: '/orders' })).body, '<title>app</title>');
    for (const [method, url] of [
      ['GET', '/console/assets/missing.js'],
      ['POST', '/console/orders'],
    ] as const) {
      const answer = await app.inject({ method, url });
      assert.equal(answer.statusCode, 404, url);
      assert.deepEqual(answer.json(), { code: -1, msg: '接口不存在', data: null });
    }
  });

  it('leaves /console to the app fallback when the console is not built', async (t) => {
    const { app } = await build(t, 'sqlite', {
      settings: { consoleRoot: join(tmpdir(), 'bw-console-missing') },
    });
    const answer = await app.inject({ method: 'GET', url: '/console/orders' });
    assert.notEqual(answer.body, '<title>console</title>');
  });

  it('publishes the OpenAPI document at /docs with every endpoint', async (t) => {
    const { app } = await build(t, 'sqlite');
    assert.equal((await app.inject({ method: 'GET', url: '/docs' })).statusCode < 400, true);
    const doc = (await app.inject({ method: 'GET', url: '/docs/json' })).json<{
      paths: Record<string, Record<string, { responses?: Record<string, { content?: unknown }> }>>;
    }>();
    // Every operation describes its answer, so the document and the serializer agree on it.
    const undescribed = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.entries(operations)
        .filter(([, operation]) => operation.responses?.['200']?.content === undefined)
        .map(([method]) => `${method} ${path}`),
    );
    assert.deepEqual(undescribed, []);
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

describe('security headers', () => {
  it('every kind of answer carries them, with the policy of its part of the site', async (t) => {
    const webRoot = mkdtempSync(join(tmpdir(), 'bw-web-'));
    t.after(() => rmSync(webRoot, { recursive: true, force: true }));
    const inline = "navigator.serviceWorker.register('/sw.js')";
    writeFileSync(join(webRoot, 'index.html'), `<!doctype html><script>${inline}</script>`);
    writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
    const { app } = await build(t, 'sqlite', { settings: { webRoot } });
    const token = await login(app);
    const avatar = multipart('file', PNG_BYTES);
    const uploaded = await app.inject({
      method: 'POST',
      url: '/bm/maintenance/c/headPortrait',
      headers: { 'content-type': avatar.contentType, authorization: token },
      payload: avatar.payload,
    });
    const picture = uploaded.json<{ data: { avatar: string } }>().data.avatar;

    const API = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
    const kinds: [string, () => ReturnType<typeof get>, RegExp, string | undefined][] = [
      ['success', () => get(app, '/bm/maintenance/r?', token), /^default-src 'none'/, 'no-store'],
      [
        'login with its token',
        () =>
          post(app, '/bmJwt/auth/maintenance/login', {
            userName: '13800000000',
            password: DEMO_PASSWORD,
          }),
        /^default-src 'none'/,
        'no-store',
      ],
      [
        'refusal',
        () => get(app, '/bm/deviceRepair/r/99999?', token),
        /^default-src 'none'/,
        'no-store',
      ],
      [
        'bad input',
        () => get(app, '/bm/deviceRepair/r/all.json?page=abc', token),
        /^default-src 'none'/,
        'no-store',
      ],
      ['401', () => get(app, '/bm/maintenance/r?'), /^default-src 'none'/, 'no-store'],
      ['unknown API path', () => get(app, '/bm/nothing'), /^default-src 'none'/, 'no-store'],
      ['broken escape', () => get(app, '/bm/device/r/%ZZ'), /^default-src 'none'/, 'no-store'],
      [
        'picture',
        () => get(app, picture),
        /^default-src 'none'.*; sandbox$/,
        'private, max-age=86400',
      ],
      ['web app page', () => get(app, '/'), /'wasm-unsafe-eval' 'sha256-/, undefined],
      [
        'web app fallback',
        () => get(app, '/profile/PersonInfo'),
        /style-src 'self' 'unsafe-inline'/,
        undefined,
      ],
      ['web app file', () => get(app, '/app.js'), /^default-src 'self'/, undefined],
      ['docs', () => get(app, '/docs/json'), /^default-src 'self'/, 'no-store'],
    ];
    for (const [name, send, policy, cache] of kinds) {
      const answer = await send();
      const h = answer.headers;
      assert.ok(h['content-type'], `${name}: content-type`);
      assert.equal(h['x-content-type-options'], 'nosniff', name);
      assert.equal(h['x-frame-options'], 'DENY', name);
      assert.equal(h['referrer-policy'], 'no-referrer', name);
      assert.match(String(h['content-security-policy']), policy, name);
      assert.match(String(h['content-security-policy']), /frame-ancestors 'none'/, name);
      if (cache) assert.equal(h['cache-control'], cache, name);
      else assert.notEqual(h['cache-control'], 'no-store', name);
    }
    const page = String((await get(app, '/')).headers['content-security-policy']);
    const hash = createHash('sha256').update(inline).digest('base64');
    assert.ok(page.includes(`'sha256-${hash}'`));
    assert.equal(
      String((await get(app, '/bm/maintenance/r?', token)).headers['content-security-policy']),
      API,
    );
  });
});
