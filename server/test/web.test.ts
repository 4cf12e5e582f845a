/*
 * Builds the app over temporary folders that stand for finished web builds and requests pages and
 * scripts through inject, without a network port. The cases cover which folder answers a path,
 * when an unknown path gets the index page and when a JSON 404, and which compressed copy and
 * cache header go out. Files are written before the app is built, and each test removes its
 * folders afterwards. The last two cases check the published API document and the cross-origin
 * answers.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { build } from './helpers.js';

describe('web app, docs and CORS', () => {
  it('serves the app with an SPA fallback that API paths never take', async (t) => {
    const webRoot = mkdtempSync(join(tmpdir(), 'bw-web-'));
    t.after(() => rmSync(webRoot, { recursive: true, force: true }));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(webRoot, 'assets'));
    writeFileSync(join(webRoot, 'assets', 'main.js'), 'console.log(1)');
    const { app } = await build(t, 'sqlite', { settings: { webRoot } });

    // The second address matches no file on disk. It is a route inside the app, so the index page
    // is sent and the app reads the path itself.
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
    // Three ways to miss the fallback: an unknown path under an API prefix, a missing upload, and
    // a POST to the very path that GET answered with the page above. A client expecting JSON would
    // otherwise receive HTML with status 200.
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
    // 24 characters repeated 200 times give 4,800 bytes, which compress well.
    const bundle = 'console.log("a bundle");'.repeat(200);
    const hashed = '_expo/static/js/web/index-624f8a6d388e134c7bce9ebbeb9e5bc9.js';
    mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(webRoot, hashed), bundle);
    // The compressed copies lie beside the script under the same name plus .br or .gz, where the
    // server is expected to find them.
    writeFileSync(join(webRoot, `${hashed}.br`), brotliCompressSync(bundle));
    writeFileSync(join(webRoot, `${hashed}.gz`), gzipSync(bundle));
    writeFileSync(join(webRoot, 'sw.js'), 'self.x = 1');
    const { app } = await build(t, 'sqlite', { settings: { webRoot } });

    // With no encoding given, the header is left out altogether, as from a client that takes no
    // compression.
    const fetchAs = (url: string, encoding?: string) =>
      app.inject({
        method: 'GET',
        url,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
    // All three encodings are acceptable to this client, and the Brotli copy must win over the
    // gzip one.
    const br = await fetchAs(`/${hashed}`, 'gzip, deflate, br');
    assert.equal(br.headers['content-encoding'], 'br');
    // Vary tells caches between server and browser to keep the variants apart; without it, a
    // client that cannot read Brotli could be handed the stored Brotli copy.
    assert.match(String(br.headers.vary), /accept-encoding/i);
    // inject hands back the body as sent, so it has to be decompressed here before it can be
    // compared.
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), bundle);
    const gz = await fetchAs(`/${hashed}`, 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.rawPayload).toString(), bundle);
    const plain = await fetchAs(`/${hashed}`);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, bundle);
    // A hashed name changes whenever the content does, so a copy may be kept for a year
    // (31,536,000 seconds) without asking again, whichever encoding was sent.
    for (const answer of [br, gz, plain]) {
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    // These names stay the same from one build to the next, so a browser must check back before
    // reusing its copy. Otherwise it could keep loading an old page that points at scripts of an
    // earlier build.
    for (const url of ['/', '/sw.js', '/repair/FixDetail']) {
      assert.equal((await fetchAs(url, 'br')).headers['cache-control'], 'no-cache', url);
    }
  });

  it('serves the console under /console with its own fallback, apart from the app', async (t) => {
    // Makes a minimal build folder that cleans up after itself. Each gets its own title, so the
    // body of an answer shows which of the two builds it came from.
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
    writeFileSync(
      join(consoleRoot, 'assets', 'index-abc.js.br'),
      brotliCompressSync('console.log(2)'),
    );
    writeFileSync(join(consoleRoot, 'assets', 'index-abc.js.gz'), gzipSync('console.log(2)'));
    const { app } = await build(t, 'sqlite', { settings: { webRoot, consoleRoot } });

    // The path with and without the closing slash, and two console routes that match no file, must
    // all give the console's page and not the app's.
    for (const url of ['/console', '/console/', '/console/orders/7?tab=1', '/console/login']) {
      const page = await app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.equal(page.body, '<title>console</title>', url);
    }
    // The build's compressed copies go to a browser that takes them, as the app's do.
    for (const [encoding, decode] of [
      ['gzip, deflate, br', brotliDecompressSync],
      ['gzip', gunzipSync],
      [undefined, (bytes: Buffer) => bytes],
    ] as const) {
      const script = await app.inject({
        method: 'GET',
        url: '/console/assets/index-abc.js',
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
      // The expected encoding is the last one in the list: "gzip, deflate, br" gives br, "gzip"
      // gives gzip, and no header means no encoding.
      const sent = encoding ? encoding.split(', ').at(-1) : undefined;
      assert.equal(script.headers['content-encoding'], sent, encoding);
      assert.equal(decode(script.rawPayload).toString(), 'console.log(2)', encoding);
      assert.match(String(script.headers['cache-control']), /immutable/);
    }
    // The same kind of route without the /console prefix still belongs to the app, so the two
    // fallbacks do not mix.
    assert.equal((await app.inject({ method: 'GET', url: '/orders' })).body, '<title>app</title>');
    // A missing script must be a 404, since a browser given the index page in its place would try
    // to run HTML as code. A POST gets no page either.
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
    // This folder is named in the settings but not created by the test.
    const { app } = await build(t, 'sqlite', {
      settings: { consoleRoot: join(tmpdir(), 'bw-console-missing') },
    });
    const answer = await app.inject({ method: 'GET', url: '/console/orders' });
    assert.notEqual(answer.body, '<title>console</title>');
  });

  it('publishes the OpenAPI document at /docs with every endpoint', async (t) => {
    const { app } = await build(t, 'sqlite');
    // Any status below 400 will do, so /docs may answer with a page or with a redirect to one.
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
    // On failure the difference lists each operation lacking a described 200 answer by method and
    // path.
    assert.deepEqual(undescribed, []);
    for (const path of [
      '/bmJwt/auth/maintenance/login',
      '/sms/bm/sendVerificationCode/{phone}',
      '/bm/deviceRepair/r/state/all.json',
      '/bm/device/u/flowCheck/{number}',
      '/bm/maintenance/c/headPortrait',
      '/bm/address/r/{code}',
    ]) {
      // Route parameters appear in braces in the document, so these keys are path templates and
      // not addresses to call.
      assert.ok(path in doc.paths, path);
    }
  });

  it('answers a preflight from a listed origin only', async (t) => {
    const { app } = await build(t, 'sqlite', {
      settings: { corsOrigins: ['http://app.example'] },
    });
    // Sends what a browser asks before the real request: the origin, the method and the headers it
    // wants to use.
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
    // The request names the header in lower case, so the capital letter shows that the server
    // sends its own list and does not echo the request.
    assert.match(String(listed.headers['access-control-allow-headers']), /Authorization/);
    // An unlisted origin is turned away by leaving the header out; the browser then blocks the
    // real request.
    assert.equal(
      (await preflight('http://evil.example')).headers['access-control-allow-origin'],
      undefined,
    );
  });
});
