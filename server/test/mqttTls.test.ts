import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import mqtt from 'mqtt';
import { loadSettings } from '../src/config/settings.js';
import { brokerGuard, startEmbeddedBroker } from '../src/mqtt/broker.js';

const SERVER = { username: 'bw-server', password: 'server-password-0123456789' };
const DEVICE = 'YL000001';
const SECRET = 'device-secret';

/** A self-signed certificate for 127.0.0.1, made for this test only. */
function certificate(): { cert: Buffer; key: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'bw-mqtts-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function connected(url: string, options: mqtt.IClientOptions): Promise<mqtt.MqttClient> {
  return new Promise((resolve, reject) => {
    const client = mqtt.connect(url, { reconnectPeriod: 0, connectTimeout: 10_000, ...options });
    client.once('connect', () => resolve(client));
    client.once('error', (err) => {
      client.end(true);
      reject(err);
    });
  });
}

describe('the embedded broker over TLS', () => {
  it('a device connects over TLS and gets its command; a client that does not trust the certificate is turned away', async (t) => {
    const { cert, key } = certificate();
    const broker = await startEmbeddedBroker({
      port: 0,
      host: '127.0.0.1',
      prefix: 'bw',
      server: SERVER,
      checkDevice: async (number, secret) =>
        number === DEVICE && secret === SECRET ? undefined : 'wrong secret',
      log: { info: () => {}, warn: () => {}, error: () => {} },
      tls: { port: 0, cert, key },
      guard: brokerGuard(loadSettings({})),
    });
    t.after(() => broker.close());
    assert.ok(broker.tlsPort !== undefined && broker.tlsPort !== broker.port);

    const secureUrl = `mqtts://127.0.0.1:${broker.tlsPort}`;
    const device = await connected(secureUrl, {
      clientId: DEVICE,
      username: DEVICE,
      password: SECRET,
      ca: cert,
    });
    t.after(() => device.endAsync(true));
    await device.subscribeAsync(`bw/${DEVICE}/cmd/+/+`, { qos: 1 });

    // The server's own client stays on the plain listener: both reach the same broker.
    const server = await connected(`mqtt://127.0.0.1:${broker.port}`, {
      clientId: 'bw-server-test',
      ...SERVER,
    });
    t.after(() => server.endAsync(true));
    const heard = new Promise<string>((resolve) => {
      device.once('message', (topic, payload) => resolve(`${topic} ${payload.toString()}`));
    });
    await server.publishAsync(`bw/${DEVICE}/cmd/s1/r1`, '{"id":"r1","command":"wake"}', { qos: 1 });
    assert.equal(await heard, `bw/${DEVICE}/cmd/s1/r1 {"id":"r1","command":"wake"}`);

    await assert.rejects(
      connected(secureUrl, { clientId: DEVICE, username: DEVICE, password: SECRET }),
      /self[- ]signed/i,
    );
    await assert.rejects(
      connected(secureUrl, { clientId: DEVICE, username: DEVICE, password: 'nope', ca: cert }),
      /Bad username or password/i,
    );
  });
});
