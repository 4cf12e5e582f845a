/*
 * Opens plain TCP sockets and one real MQTT client against an embedded broker to check its limits
 * on packet size, connections per address and time to the first CONNECT. The raw sockets
 * hand-build their MQTT bytes, so a test can declare a length it never delivers or stay silent.
 * What the broker did is read from two sides: the socket closing, and the entries it leaves in
 * `broker.logs`. Each test starts its own broker, so connection counts and logs do not mix.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import mqtt from 'mqtt';
import { PREFIX, startBroker, until, type TestBroker } from './channel.js';
import { build } from './helpers.js';

const YL = 'YL000001';

/** MQTT's variable-length integer. */
function remainingLength(value: number): Buffer {
  // Seven bits go in each byte, lowest first. 250 MB is 262144000, which divides by 128 into 0, 0,
  // 0 and 125, giving 80 80 80 7d. Zero still yields one byte, because the loop body runs before
  // the test.
  const bytes: number[] = [];
  let rest = value;
  do {
    let digit = rest % 128;
    rest = Math.floor(rest / 128);
    // The high bit tells the reader that another length byte follows.
    if (rest > 0) digit |= 0x80;
    bytes.push(digit);
  } while (rest > 0);
  return Buffer.from(bytes);
}

/**
 * Resolves once TCP connects, which can be before the broker has decided to keep the connection. A
 * refusal therefore shows up later, as a close.
 */
function rawSocket(broker: TestBroker): Promise<Socket> {
  const { port } = new URL(broker.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    // A socket already destroyed may have emitted its close, so waiting for the event could hang.
    if (socket.destroyed) return resolve();
    socket.once('close', () => resolve());
  });

/** Sends a bare CONNECT: a connection the broker took answers it (here a refused login). */
function answered(socket: Socket): Promise<boolean> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve(false);
    socket.on('error', () => {});
    socket.once('data', (packet: Buffer) => {
      socket.destroy();
      // 0x20 is the first byte of a CONNACK. The close caused by `destroy` is emitted later, so it
      // cannot settle the promise first.
      resolve(packet[0] === 0x20);
    });
    socket.once('close', () => resolve(false));
    // Protocol name MQTT, level 4, clean session, 60 seconds keep-alive and the client id `probe`.
    // That makes 17 bytes, so a single length byte is enough.
    const body = Buffer.from([
      0,
      4,
      0x4d,
      0x51,
      0x54,
      0x54,
      4,
      2,
      0,
      60,
      0,
      5,
      ...Buffer.from('probe'),
    ]);
    if (!socket.destroyed) socket.write(Buffer.concat([Buffer.from([0x10, body.length]), body]));
  });
}

/** What the broker logged when it cut a connection for a packet too large. */
function cuts(broker: TestBroker): { cmd: string; length: number; bytesRead: number }[] {
  // Each log text is the JSON of the fields followed by the message, so cutting after the last
  // brace leaves the JSON. This relies on the message holding no closing brace.
  return broker.logs
    .filter((l) => l.reason === 'packet too large')
    .map((l) => JSON.parse(l.text.slice(0, l.text.lastIndexOf('}') + 1)) as never);
}

describe('the embedded broker bounds what a connection may send', () => {
  it('cuts a CONNECT declaring 250 MB before it has read 1 MB, the stream still coming', async (t) => {
    const broker = await startBroker(t, 'embedded');
    const socket = await rawSocket(broker);
    socket.on('error', () => {});
    const gone = closed(socket);
    // Just the packet type and its length are sent here, so the broker can judge the size before
    // any body arrives.
    socket.write(Buffer.concat([Buffer.from([0x10]), remainingLength(250 * 1024 * 1024)]));
    // Keep sending, as the attacker did, until the broker hangs up.
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let sent = 0;
    const pump = () => {
      while (!socket.destroyed && sent < 32 * 1024 * 1024) {
        sent += chunk.length;
        // A false return means the socket's buffer is full. Waiting for `drain` keeps the sender
        // at the pace of the reader instead of piling up memory.
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    pump();
    await gone;
    const [cut] = cuts(broker);
    assert.ok(cut, 'the broker logged the cut');
    assert.equal(cut.cmd, 'connect');
    assert.equal(cut.length, 250 * 1024 * 1024);
    assert.ok(cut.bytesRead < 1024 * 1024, `read ${cut.bytesRead} bytes before the cut`);
    // A broker that kept reading would let the pump reach exactly 32 MB, and this would fail.
    assert.ok(sent < 32 * 1024 * 1024, 'the sender was stopped, not drained');
  });

  it("cuts a logged-in device's publish over the packet limit, and lets one under it through", async (t) => {
    const broker = await startBroker(t, 'embedded', { mqttMaxPacketBytes: 2048 });
    const { app } = await build(t, 'sqlite');
    broker.useDatabase(app.db);
    const secret = await broker.enrol(app.db, YL);
    const client = await mqtt.connectAsync(broker.url, {
      clientId: YL,
      username: YL,
      password: secret,
      reconnectPeriod: 0,
    });
    t.after(() => client.end(true));
    // At QoS 1 the promise settles on the broker's acknowledgement, which proves the smaller
    // packet was accepted.
    await client.publishAsync(`${PREFIX}/${YL}/state`, JSON.stringify({ at: 1, signal: 20 }), {
      qos: 1,
    });
    // Listen before publishing, or the close could be missed.
    const gone = new Promise<void>((resolve) => client.once('close', () => resolve()));
    client.publish(`${PREFIX}/${YL}/state`, Buffer.alloc(4096, 0x20), { qos: 1 });
    await gone;
    const [cut] = cuts(broker);
    assert.equal(cut?.cmd, 'publish');
    // The length covers the topic and packet id besides the payload: 2 + 21 + 2 + 4096 = 4121.
    assert.ok((cut?.length ?? 0) > 4096);
  });

  it('refuses connections past the cap of one address, and takes one again once a slot is free', async (t) => {
    const broker = await startBroker(t, 'embedded', { mqttConnectionsPerAddress: 2 });
    const first = await rawSocket(broker);
    const second = await rawSocket(broker);
    const third = await rawSocket(broker);
    assert.equal(await answered(third), false);
    assert.ok(broker.logs.some((l) => l.reason === 'too many connections'));
    assert.ok(!first.destroyed && !second.destroyed);
    first.destroy();
    // The broker frees the slot when it notices the close, so this retries with a new socket each
    // time. A probe that gets its answer destroys its own socket.
    await until('a slot free again', async () => answered(await rawSocket(broker)));
    second.destroy();
  });

  it(
    'closes a connection that sends no CONNECT within the time-out',
    { timeout: 20_000 },
    async (t) => {
      // The one-second limit lies well below the test's own 20 seconds, so a slow machine still
      // has room.
      const broker = await startBroker(t, 'embedded', { mqttConnectTimeoutMs: 1000 });
      const socket = await rawSocket(broker);
      socket.on('error', () => {});
      // Without the time-out this waits for ever and the test fails on its own time-out.
      await closed(socket);
    },
  );
});
