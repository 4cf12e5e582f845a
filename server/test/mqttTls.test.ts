/*
 * Runs one device scenario over TLS against two brokers, the embedded one and a real Mosquitto
 * process. Each test starts its broker with a plain and a TLS listener and hands both addresses to
 * the same helper, which connects the device on one and the server on the other. Because the
 * helper is shared, both brokers have to accept and refuse the same clients. The Mosquitto test is
 * skipped where that program is not available.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import mqtt from 'mqtt';
import { loadSettings } from '../src/config/settings.js';
import { brokerGuard, startEmbeddedBroker } from '../src/mqtt/broker.js';
import { aclFile, mosquittoConf, passwordLine } from '../src/mqtt/mosquitto.js';
import { freePort, MOSQUITTO, until } from './channel.js';
import { certificate } from './support/certificate.js';

const SERVER = { username: 'bw-server', password: 'server-password-0123456789' };
const DEVICE = 'YL000001';
const SECRET = 'device-secret';

/**
 * Settles on whichever comes first, the connection or an error. Reconnecting is switched off so
 * that a refused client rejects once instead of trying again, and the client is closed by force
 * before the rejection so that it does not keep the process alive.
 */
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

/**
 * A device on the TLS listener gets the command the server sends on the plain one; a client
 * that does not trust the certificate, or gives a wrong secret, is turned away.
 */
async function deviceOverTls(t: TestContext, plainUrl: string, secureUrl: string, cert: Buffer) {
  const device = await connected(secureUrl, {
    clientId: DEVICE,
    username: DEVICE,
    password: SECRET,
    ca: cert,
  });
  t.after(() => device.endAsync(true));
  // The two wildcards stand for the last two topic levels, so the publish to cmd/s1/r1 below
  // matches. Waiting for the subscription matters: a message published before it would not reach
  // the device.
  await device.subscribeAsync(`bw/${DEVICE}/cmd/+/+`, { qos: 1 });

  const server = await connected(plainUrl, { clientId: 'bw-server-test', ...SERVER });
  t.after(() => server.endAsync(true));
  // The listener is attached before the publish, otherwise the message could arrive with nobody
  // waiting for it.
  const heard = new Promise<string>((resolve) => {
    device.once('message', (topic, payload) => resolve(`${topic} ${payload.toString()}`));
  });
  await server.publishAsync(`bw/${DEVICE}/cmd/s1/r1`, '{"id":"r1","command":"wake"}', { qos: 1 });
  assert.equal(await heard, `bw/${DEVICE}/cmd/s1/r1 {"id":"r1","command":"wake"}`);

  // The login is right and only the certificate authority is left out, so the refusal comes from
  // the client's own certificate check. The pattern takes both spellings of the TLS error, with a
  // hyphen or a space.
  await assert.rejects(
    connected(secureUrl, { clientId: DEVICE, username: DEVICE, password: SECRET }),
    /self[- ]signed/i,
  );
  // Now the certificate is accepted and the secret is wrong, so the refusal comes from the broker.
  // Either of two MQTT refusals will do, since the two brokers need not pick the same one.
  await assert.rejects(
    connected(secureUrl, { clientId: DEVICE, username: DEVICE, password: 'nope', ca: cert }),
    /Bad username or password|Not authorized/i,
  );
}

describe('the device channel over TLS', () => {
  it('the embedded broker: a device connects over TLS, beside the plain listener', async (t) => {
    const { cert, key } = certificate();
    const broker = await startEmbeddedBroker({
      port: 0,
      host: '127.0.0.1',
      prefix: 'bw',
      server: SERVER,
      // Undefined lets the device in; a text is the reason for turning it away.
      checkDevice: async (number, secret) =>
        number === DEVICE && secret === SECRET ? undefined : 'wrong secret',
      log: { info: () => {}, warn: () => {}, error: () => {} },
      tls: { port: 0, cert, key },
      guard: brokerGuard(loadSettings({})),
    });
    t.after(() => broker.close());
    // Port 0 lets the system choose for both listeners, so the real numbers are read back from the
    // broker, and they must differ.
    assert.ok(broker.tlsPort !== undefined && broker.tlsPort !== broker.port);
    await deviceOverTls(
      t,
      `mqtt://127.0.0.1:${broker.port}`,
      `mqtts://127.0.0.1:${broker.tlsPort}`,
      cert,
    );
  });

  it('Mosquitto with the TLS listener of the README', { skip: !MOSQUITTO }, async (t) => {
    const { cert, key } = certificate();
    const dir = mkdtempSync(join(tmpdir(), 'bw-mosquitto-tls-'));
    // Mosquitto reads its ports from the configuration file, so both have to be known before that
    // file is written.
    const [port, tlsPort] = [await freePort(), await freePort()];
    // Returns the path it wrote, which lets the calls below sit right inside the configuration
    // text.
    const file = (name: string, text: string | Buffer) => {
      writeFileSync(join(dir, name), text, { mode: 0o600 });
      return join(dir, name);
    };
    const passwd = file(
      'passwd',
      `${passwordLine(SERVER.username, SERVER.password)}\n${passwordLine(DEVICE, SECRET)}\n`,
    );
    // Order counts in this file: the certificate, key and TLS version lines apply to the listener
    // named just before them, so they must follow the second listener and not the plain one.
    const conf = file(
      'mosquitto.conf',
      [
        mosquittoConf({
          port,
          host: '127.0.0.1',
          passwordFile: passwd,
          aclFile: file('acl', aclFile('bw', SERVER.username)),
          user: userInfo().username,
        }),
        `listener ${tlsPort} 127.0.0.1`,
        `certfile ${file('mq.pem', cert)}`,
        `keyfile ${file('mq.key', key)}`,
        'tls_version tlsv1.2',
        '',
      ].join('\n'),
    );
    const child = spawn(MOSQUITTO ?? 'mosquitto', ['-c', conf], { stdio: 'ignore' });
    // Set up right after the start, so the exit is noticed even if the process ends early and the
    // cleanup cannot wait forever.
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // The folder is removed only after the process has ended, as it holds the files Mosquitto was
    // started with.
    t.after(async () => {
      child.kill('SIGTERM');
      await gone;
      rmSync(dir, { recursive: true, force: true });
    });
    const secureUrl = `mqtts://127.0.0.1:${tlsPort}`;
    // The process needs a moment before it listens. Each failed probe counts as "not yet" and is
    // tried again, for up to 20 seconds; the probe uses the TLS port because that is the listener
    // under test.
    await until(
      'mosquitto to take TLS connections',
      async () =>
        connected(secureUrl, { clientId: 'probe', ca: cert, ...SERVER }).then(
          (probe) => probe.endAsync(true).then(() => true),
          () => false,
        ),
      20_000,
    );
    await deviceOverTls(t, `mqtt://127.0.0.1:${port}`, secureUrl, cert);
  });
});
