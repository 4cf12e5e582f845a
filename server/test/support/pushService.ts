import assert from 'node:assert/strict';
import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { Agent, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';
import { certificate } from './certificate.js';

/** A browser's side of a subscription: its own key pair and auth secret. */
export interface Browser {
  path: string;
  ecdh: ECDH;
  auth: Buffer;
  /** As PushSubscription.toJSON() gives it. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export interface PushMessage {
  path: string;
  topic: string | undefined;
  ttl: string | undefined;
  /** The decrypted payload. */
  text: string;
}

const b64 = (buffer: Buffer) => buffer.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/**
 * Checks the VAPID header of RFC 8292 ("vapid t=<JWT>, k=<key>"): an ES256 JWT signed with the
 * key it names, for this origin, not yet expired; answers the key.
 */
function checkVapid(header: string | undefined, origin: string, vapidKey: string) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  assert.ok(match, `VAPID authorization: ${header}`);
  const [, jwt = '', key = ''] = match;
  assert.equal(key, vapidKey, 'the JWT names the server public key');
  const [head = '', claims = '', signature = ''] = jwt.split('.');
  assert.deepEqual(JSON.parse(Buffer.from(head, 'base64url').toString()), {
    typ: 'JWT',
    alg: 'ES256',
  });
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  assert.ok(
    verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    ),
    'the JWT signature holds against the public key',
  );
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  assert.equal(body.aud, origin, 'aud is the push service origin');
  assert.ok(typeof body.exp === 'number' && body.exp > Date.now() / 1000, 'exp in the future');
  assert.ok(typeof body.sub === 'string' && /^(mailto:|https:)/.test(body.sub), 'sub');
}

/** Decrypts an aes128gcm body of RFC 8291 with the browser's keys. */
function decrypt(body: Buffer, browser: Browser): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    browser.ecdh.getPublicKey(),
    serverKey,
  ]);
  const ikm = hmac(hmac(browser.auth, shared), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zeros after it.
  const end = padded.lastIndexOf(2);
  assert.ok(end >= 0 && padded.subarray(end + 1).every((b) => b === 0), 'record padding');
  return padded.subarray(0, end).toString('utf8');
}

export interface PushService {
  origin: string;
  /** Trusts the service's certificate: what the server reaches it with. */
  agent: Agent;
  /** A new browser subscribed at this service. */
  browser(path: string): Browser;
  /** What a path answers from now on (201 until told otherwise). */
  answer(path: string, status: number): void;
  /** Every message the service accepted or refused, decrypted, in order. */
  messages: PushMessage[];
}

/** A local push service over TLS that checks each request as a real one would. */
export async function pushService(t: TestContext, vapidKey: string): Promise<PushService> {
  const { cert, key } = certificate();
  const browsers = new Map<string, Browser>();
  const answers = new Map<string, number>();
  const messages: PushMessage[] = [];
  const failures: unknown[] = [];
  let origin = '';
  const server = createServer({ cert, key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      try {
        assert.equal(request.method, 'POST');
        assert.equal(request.headers['content-encoding'], 'aes128gcm');
        checkVapid(request.headers.authorization, origin, vapidKey);
        const browser = browsers.get(path);
        assert.ok(browser, `no subscription at ${path}`);
        messages.push({
          path,
          topic: request.headers.topic as string | undefined,
          ttl: request.headers.ttl as string | undefined,
          text: decrypt(Buffer.concat(chunks), browser),
        });
        response.writeHead(answers.get(path) ?? 201).end();
      } catch (err) {
        failures.push(err);
        response.writeHead(400).end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: cert });
  t.after(async () => {
    agent.destroy();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // A request the stand-in refused is a fault of the sender, whatever the test saw.
    if (failures.length > 0) throw failures[0];
  });
  return {
    origin,
    agent,
    messages,
    answer: (path, status) => answers.set(path, status),
    browser(path) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const browser = {
        path,
        ecdh,
        auth,
        subscription: {
          endpoint: `${origin}${path}`,
          keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
        },
      };
      browsers.set(path, browser);
      return browser;
    },
  };
}
