/*
 * Runs the app against a local S3-compatible server and follows files from upload to download. An
 * avatar goes in through the HTTP route and comes back by a redirect to a presigned address; an
 * app package takes the same way through the file store's own methods. Since the local server does
 * not verify version 4 signatures, the test recomputes them itself. A second case stops the store
 * in the middle of the run and checks how the upload and the readiness route answer.
 */
import { zipSync } from 'fflate';
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';
import S3rver from 's3rver';
import type { Settings } from '../src/config/settings.js';
import { build, envelope, get, login, multipart, PNG_BYTES } from './helpers.js';

const BUCKET = 'bw-uploads';

/**
 * A local S3-compatible server (s3rver). It checks the access key of each signed request, but
 * not a version 4 signature itself: the test checks the addresses handed out.
 */
async function s3Server(t: TestContext) {
  const directory = mkdtempSync(join(tmpdir(), 'bw-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  let running = true;
  // May be called twice: one test stops the store by hand, and the cleanup hook then calls this
  // again and finds nothing left to close.
  const stop = async () => {
    if (!running) return;
    running = false;
    await server.close();
  };
  // The server is closed before its directory is deleted, so it is not left serving files that
  // have gone.
  t.after(async () => {
    await stop();
    rmSync(directory, { recursive: true, force: true });
  });
  const settings: Partial<Settings> = {
    uploadStore: 's3',
    s3Endpoint: `http://127.0.0.1:${port}`,
    s3Region: 'us-east-1',
    s3Bucket: BUCKET,
    s3AccessKeyId: 'S3RVER',
    s3SecretAccessKey: 'S3RVER',
    s3PathStyle: true,
    s3Prefix: 'test/',
    s3UrlSeconds: 120,
  };
  return { settings, stop };
}

/**
 * encodeURIComponent leaves the characters ! ' ( ) * as they are, but signing needs them escaped
 * with upper-case hex digits: "(" has code 0x28 and becomes %28, "*" becomes %2A.
 */
const rfc3986 = (text: string) =>
  encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
/**
 * Returns raw bytes rather than hex, because the result serves as the key of the next step when
 * the signing key is derived.
 */
const hmac = (key: Buffer | string, text: string) =>
  createHmac('sha256', key).update(text).digest();

/**
 * Whether a presigned GET address carries a valid version 4 signature for this secret, worked
 * out here independently of the SDK (s3rver does not check version 4 signatures).
 */
function validSignature(address: URL, secret: string): boolean {
  // The signature cannot be part of the text it signs, so it is taken out before the query is
  // rebuilt.
  const query = [...address.searchParams].filter(([name]) => name !== 'X-Amz-Signature');
  const signedHeaders = address.searchParams.get('X-Amz-SignedHeaders');
  const date = address.searchParams.get('X-Amz-Date') ?? '';
  // The credential reads key id, day, region, service and a closing word, separated by slashes.
  // Dropping the first leaves the four parts of the scope.
  const scope = (address.searchParams.get('X-Amz-Credential') ?? '').split('/').slice(1);
  // The canonical text below is written for host as the sole signed header, so an address signed
  // over anything else is reported as invalid.
  if (signedHeaders !== 'host' || scope.length !== 4) return false;
  // The parts and their order are fixed by the signing scheme; one changed byte gives another
  // hash. searchParams has decoded the values, so they are encoded again and then sorted. The
  // empty entry after the host line closes the header block.
  const canonical = [
    'GET',
    address.pathname,
    query
      .map(([name, value]) => `${rfc3986(name)}=${rfc3986(value)}`)
      .sort()
      .join('&'),
    `host:${address.host}`,
    '',
    'host',
    'UNSIGNED-PAYLOAD',
  ].join('\n');
  const toSign = [
    'AWS4-HMAC-SHA256',
    date,
    scope.join('/'),
    createHash('sha256').update(canonical).digest('hex'),
  ].join('\n');
  const [day = '', region = '', service = '', end = ''] = scope;
  // Four chained HMACs bind the key to one day, region and service, each result being the key for
  // the next.
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), service), end);
  return hmac(key, toSign).toString('hex') === address.searchParams.get('X-Amz-Signature');
}

describe('uploads in an S3-compatible store', () => {
  it('an avatar and an app package go to the bucket and come back through short-lived signed addresses', async (t) => {
    const s3 = await s3Server(t);
    const { app } = await build(t, 'sqlite', { settings: s3.settings });
    const token = await login(app);
    const body = multipart('file', PNG_BYTES);
    const uploaded = envelope<{ avatar: string }>(
      await app.inject({
        method: 'POST',
        url: '/bm/maintenance/c/headPortrait',
        headers: { 'content-type': body.contentType, authorization: token },
        payload: body.payload,
      }),
    );
    assert.equal(uploaded.code, 0, uploaded.msg);
    assert.match(uploaded.data.avatar, /^\/uploads\/avatars\/[0-9a-f]{32}\.png$/);

    const sent = await get(app, uploaded.data.avatar);
    assert.equal(sent.statusCode, 302);
    const address = new URL(String(sent.headers.location));
    // The public prefix is swapped for bucket and key prefix: /uploads/avatars/x.png loses its
    // first eight characters and becomes /bw-uploads/test/avatars/x.png.
    assert.equal(
      address.pathname,
      `/${BUCKET}/test${uploaded.data.avatar.slice('/uploads'.length)}`,
    );
    assert.equal(address.searchParams.get('X-Amz-Expires'), '120');
    const picture = await fetch(address);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    assert.match(address.searchParams.get('X-Amz-Credential') ?? '', /^S3RVER\//);
    assert.ok(validSignature(address, 'S3RVER'), 'the address is not signed with the secret');
    assert.ok(!validSignature(address, 'another secret'));
    // The changed path still has the shape of a real avatar name, so the check fails because of
    // the signature and not because of a malformed address.
    const tampered = new URL(address);
    tampered.pathname = tampered.pathname.replace(/[0-9a-f]{32}/, '0'.repeat(32));
    assert.ok(!validSignature(tampered, 'S3RVER'), 'another object under the same signature');

    // A package is checked on this machine first, then handed to the bucket whole.
    const apk = Buffer.from(
      zipSync(
        { 'AndroidManifest.xml': Buffer.alloc(100, 1), 'classes.dex': Buffer.alloc(300_000, 7) },
        { level: 0 },
      ),
    );
    // Level 0 stores the entries uncompressed, so the package is a little over 300,000 bytes, well
    // inside the 1 MiB limit passed here.
    const stored = await app.files.saveRelease(Readable.from([apk]), 1024 * 1024);
    assert.ok('path' in stored);
    const release = await app.files.signedAddress(stored.path);
    assert.ok(release);
    const downloaded = await fetch(release);
    assert.deepEqual(Buffer.from(await downloaded.arrayBuffer()), apk);
    await app.files.removeRelease(stored.path);
    // The same address that worked a moment ago now finds no object, which shows the file left the
    // bucket itself.
    assert.equal((await fetch(release)).status, 404);

    // Only paths of ours are signed.
    assert.equal((await get(app, '/uploads/../secret.txt')).statusCode, 404);
    assert.equal((await get(app, '/ready')).statusCode, 200);
  });

  it('a store that is down refuses the upload in words and /ready names it', async (t) => {
    const s3 = await s3Server(t);
    const { app } = await build(t, 'sqlite', { settings: s3.settings });
    const token = await login(app);
    // Stopped after the app is built and the worker logged in, so the upload is the first step to
    // meet the missing store.
    await s3.stop();
    const body = multipart('file', PNG_BYTES);
    const refused = await app.inject({
      method: 'POST',
      url: '/bm/maintenance/c/headPortrait',
      headers: { 'content-type': body.contentType, authorization: token },
      payload: body.payload,
    });
    // The refusal travels as HTTP 200 with code -1 in the envelope, whereas /ready below reports
    // the same outage through its status code, 503.
    assert.deepEqual(
      [refused.statusCode, refused.json()],
      [200, { code: -1, msg: '文件存储暂不可用，请稍后重试', data: null }],
    );
    // Nothing half-kept: the worker's avatar is unchanged.
    const person = envelope<{ avatar: string }>(await get(app, '/bm/maintenance/r?', token));
    assert.equal(person.data.avatar, '');
    const ready = await get(app, '/ready');
    assert.equal(ready.statusCode, 503);
    assert.equal(ready.json().data.checks.uploads, 'failed');
  });
});
