/*
 * Requests one example of each kind of answer, from API results and refusals to pictures, the web
 * app and the docs, and checks their security and cache headers. The web app is a small folder
 * written by the test, with one inline script whose hash must appear in the page's policy. An
 * avatar is uploaded first, so that there is a real picture to fetch.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { build, DEMO_PASSWORD, get, login, multipart, PNG_BYTES, post } from './helpers.js';

describe('security headers', () => {
  it('every kind of answer carries them, with the policy of its part of the site', async (t) => {
    const webRoot = mkdtempSync(join(tmpdir(), 'bw-web-'));
    t.after(() => rmSync(webRoot, { recursive: true, force: true }));
    // Kept in a variable because the hash at the end is taken from the same text; a single
    // different character would give another hash.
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

    // The whole policy expected of API answers. The table below matches just its beginning, so the
    // last check compares it in full.
    const API = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
    // Each row holds a name, a function that sends the request when its turn comes, a pattern for
    // the policy, and the expected `cache-control`. Uploaded pictures also need `sandbox` at the
    // end of the policy; one that exists may be kept privately for 86,400 seconds, a day, while a
    // missing one must not be stored.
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
      ['docs page', () => get(app, '/docs'), /^default-src 'self'/, 'no-store'],
      [
        'missing picture',
        () => get(app, '/uploads/avatars/0123456789abcdef0123456789abcdef.png'),
        /^default-src 'none'.*; sandbox$/,
        'no-store',
      ],
    ];
    for (const [name, send, policy, cache] of kinds) {
      const answer = await send();
      const h = answer.headers;
      // These headers are the same for all kinds of answer, errors included; the policy and the
      // caching are what differ.
      assert.ok(h['content-type'], `${name}: content-type`);
      assert.equal(h['x-content-type-options'], 'nosniff', name);
      assert.equal(h['x-frame-options'], 'DENY', name);
      assert.equal(h['referrer-policy'], 'no-referrer', name);
      assert.match(String(h['content-security-policy']), policy, name);
      assert.match(String(h['content-security-policy']), /frame-ancestors 'none'/, name);
      // For web app files no exact value is set, just that storing them is not forbidden.
      if (cache) assert.equal(h['cache-control'], cache, name);
      else assert.notEqual(h['cache-control'], 'no-store', name);
    }
    const page = String((await get(app, '/')).headers['content-security-policy']);
    // A policy names an inline script by the base64 SHA-256 of the text between its tags, so the
    // tags are left out here.
    const hash = createHash('sha256').update(inline).digest('base64');
    assert.ok(page.includes(`'sha256-${hash}'`));
    assert.equal(
      String((await get(app, '/bm/maintenance/r?', token)).headers['content-security-policy']),
      API,
    );
  });
});
