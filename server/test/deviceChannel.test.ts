/*
 * Runs the server, an MQTT broker and simulated dispensers together and checks what passes between
 * them. `server` connects an app to the broker and logs in, `device` brings up a simulator, and
 * `online` polls until the server has heard of it; commands are then posted over HTTP. A test
 * compares up to four views of one command: the HTTP answer, the device record, the command log
 * and the simulator's own list of what it executed. The channel suite runs for each pairing of
 * database and broker kind.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import mqtt from 'mqtt';
import { SimulatedDispenser } from '../src/mqtt/simulator.js';
import { applyState } from '../src/repositories/deviceChannel.js';
import { NO_ANSWER_TEXT, offlineText } from '../src/rules/deviceChannel.js';
import type { Settings } from '../src/config/settings.js';
import {
  PREFIX,
  brokers,
  device,
  pause,
  startBroker,
  until,
  type BrokerKind,
  type TestBroker,
} from './channel.js';
import {
  build,
  databases,
  envelope,
  get,
  login,
  post,
  sharedDatabase,
  type SharedDatabase,
} from './helpers.js';

const YL = 'YL000001';
const YL_BODY = { idYL: YL, iccId: '89860012345678901234' };
const BW = 'BW201908010000000001';

/**
 * Hides TypeScript's built-in `Record` type throughout this module, so `Partial<Record>` below
 * means part of a device's record.
 */
interface Record {
  isWake: boolean;
  signalValue: string;
  pulse1L: number | null;
  online: boolean;
  lastSeen: number | null;
  firmware: string;
}

async function record(app: FastifyInstance, token: string, number = YL): Promise<Record> {
  return envelope<Record>(await get(app, `/bm/device/r/${number}?`, token)).data;
}

/**
 * Sorted by id, so the tests can compare entries by position with the order in which they sent the
 * commands.
 */
async function commandLog(app: FastifyInstance) {
  return app.db
    .selectFrom('device_command')
    .select(['command', 'request_id', 'outcome', 'latency_ms', 'reason', 'worker_id'])
    .orderBy('id')
    .execute();
}

/**
 * The gateway is connected before the login, so callers can send commands as soon as this returns.
 */
async function server(
  t: TestContext,
  kind: 'sqlite' | 'postgres',
  broker: TestBroker,
  extra: { settings?: Partial<Settings>; database?: SharedDatabase } = {},
) {
  const built = await build(t, kind, {
    settings: { ...broker.settings, ...extra.settings },
    ...(extra.database && { database: extra.database }),
  });
  await built.app.ready();
  await built.app.gateway.connected();
  // With a shared database the caller gives the broker a connection of its own: this app's would
  // go away when a test closes the server.
  if (!extra.database) broker.useDatabase(built.app.db);
  return { ...built, token: await login(built.app) };
}

/**
 * Polls the record as the app would see it. Pass `want` as false to wait until a disconnect has
 * been noticed.
 */
function online(app: FastifyInstance, token: string, number = YL, want = true) {
  return until(
    `${number} online=${want}`,
    async () => (await record(app, token, number)).online === want,
  );
}

for (const kind of databases) {
  for (const brokerKind of brokers) {
    describeChannel(kind, brokerKind);
  }
  describe(`device reports (${kind})`, () => {
    it('a report is kept once, and never over a newer one', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const at = Date.now();
      // Reports are ordered by their own `at`. The first is stored, a second with the same time is
      // a repeat and returns false, and one dated a millisecond earlier is out of date. The record
      // therefore keeps 500 and not 400.
      assert.equal(await applyState(app.db, YL, { at, pulse1L: 500 }, at), true);
      assert.equal(await applyState(app.db, YL, { at, pulse1L: 500 }, at), false);
      assert.equal(await applyState(app.db, YL, { at: at - 1, pulse1L: 400 }, at), false);
      assert.equal((await record(app, token)).pulse1L, 500);
    });
  });
}

function describeChannel(kind: 'sqlite' | 'postgres', brokerKind: BrokerKind) {
  describe(`device channel (${kind}, ${brokerKind} broker)`, () => {
    it('each command is answered by the device, recorded, and its new state shown', async (t) => {
      const broker = await startBroker(t, brokerKind);
      const { app, token } = await server(t, kind, broker);
      // The starting values differ from what the steps later expect, so a state that merely stayed
      // as it was cannot pass for a change.
      const sim = await device(t, broker, app, YL, {
        isWake: false,
        signal: 9,
        firmware: 'fw-2.1',
      });
      await device(t, broker, app, BW);
      await online(app, token);
      await online(app, token, BW);
      assert.equal((await record(app, token)).firmware, 'fw-2.1');

      const send = (path: string, extra = {}) =>
        post(app, `/bm/device/u/${path}`, { ...YL_BODY, ...extra }, token).then(envelope);
      // The order matters, since the device keeps its state between steps: calibration sets 520
      // and activation wakes it, so the final reset has something to undo when it returns to 450
      // and asleep.
      const steps: [string, object, string, Partial<Record>][] = [
        ['wake', {}, '唤醒指令已发送', { isWake: true }],
        ['standby', {}, '待机指令已发送', { isWake: false }],
        ['activation', {}, '提交成功', { isWake: true }],
        ['flowCalibration', { pulse1L: '520' }, '校准成功', { pulse1L: 520 }],
        ['reset', {}, '提交成功', { pulse1L: 450, isWake: false }],
      ];
      for (const [path, extra, msg, shown] of steps) {
        const answer = await send(path, extra);
        assert.deepEqual([answer.code, answer.msg], [0, msg], path);
        // The answer carries the new state, kept before the app's refresh asks for it.
        const now = await record(app, token);
        // Compares just the fields the step names; the rest of the record may hold whatever
        // earlier steps left.
        for (const [field, value] of Object.entries(shown)) {
          assert.equal(now[field as keyof Record], value, `${path}: ${field}`);
        }
      }
      assert.equal((await send('signal')).code, 0);
      // The test does not fix the new signal value, so it compares the record with the
      // simulator's. The next line rules out the initial 9, which would mean that nothing was
      // measured.
      assert.equal(String(sim.state.signal), (await record(app, token)).signalValue);
      assert.notEqual((await record(app, token)).signalValue, '9');
      const check = envelope(await post(app, `/bm/device/u/flowCheck/${BW}`, '', token));
      assert.deepEqual([check.code, check.msg], [0, '已发送请求']);

      const log = await commandLog(app);
      assert.deepEqual(
        log.map((c) => c.command),
        ['wake', 'standby', 'activation', 'flowCalibration', 'reset', 'signal', 'flowCheck'],
      );
      // Duplicates collapse in the set, so equal sizes mean that no request id was used twice.
      assert.equal(new Set(log.map((c) => c.request_id)).size, log.length);
      for (const entry of log) {
        assert.equal(entry.outcome, 'answered');
        assert.equal(typeof entry.latency_ms, 'number');
        // A null latency counts as Infinity and fails.
        assert.ok((entry.latency_ms ?? Infinity) < 4500);
        assert.equal(entry.worker_id, 1);
      }
      // Six entries against seven in the log: the flow check went to the other simulator.
      assert.deepEqual(
        sim.executed.map((c) => c.command),
        ['wake', 'standby', 'activation', 'flowCalibration', 'reset', 'signal'],
      );
    });

    it('an offline device is refused at once with when it was last seen; a silent one times out', async (t) => {
      const broker = await startBroker(t, brokerKind);
      const { app, token } = await server(t, kind, broker);
      // No simulator has connected yet, so there is no time to show and the text says the device
      // was never online.
      const never = await post(app, '/bm/device/u/wake', YL_BODY, token).then(envelope);
      assert.deepEqual(never, {
        code: -1,
        msg: '设备离线（从未上线）',
        data: '设备离线（从未上线）',
      });

      const sim = await device(t, broker, app, YL);
      await online(app, token);
      await sim.goOffline();
      // Waits until the server has noticed the disconnect; before that, a command would be sent
      // and would wait for an answer.
      await online(app, token, YL, false);
      const { lastSeen } = await record(app, token);
      assert.equal(typeof lastSeen, 'number');
      const started = Date.now();
      const away = await post(app, '/bm/device/u/signal', YL_BODY, token).then(envelope);
      assert.ok(Date.now() - started < 1000, 'refused without waiting');
      // Built from the record's `lastSeen` with the rule in src/rules. The pattern below checks
      // the shape separately, so a fault in that rule cannot hide by appearing on both sides.
      const text = offlineText(lastSeen);
      assert.match(text, /^设备离线（最后在线 \d{4}-\d\d-\d\d \d\d:\d\d）$/);
      assert.deepEqual(away, { code: -1, msg: text, data: text });
      // The wake command's toast shows msg; the flow check's too.
      const check = await post(app, `/bm/device/u/flowCheck/${BW}`, '', token).then(envelope);
      assert.deepEqual([check.code, check.msg], [-1, '设备离线（从未上线）']);

      await sim.connect();
      await online(app, token);
      // Connected but not answering, so the command is sent and the server has to give up by
      // itself.
      sim.silent = true;
      const asked = Date.now();
      const silent = await post(app, '/bm/device/u/reset', YL_BODY, token).then(envelope);
      const waited = Date.now() - asked;
      assert.deepEqual(silent, { code: -1, msg: NO_ANSWER_TEXT, data: NO_ANSWER_TEXT });
      // The lower bound shows that the server really waited; the upper one that the app gets this
      // text before its own limit ends the request.
      assert.ok(
        waited >= 4400 && waited < 6000,
        `answered after ${waited} ms, inside the app's 6 s`,
      );
      // Neither the command refused while it was offline nor the one it ignored ran on this
      // device.
      assert.deepEqual(sim.executed, []);
      // Commands that never reached a device are logged too, and the outcome tells a refusal from
      // a timeout.
      assert.deepEqual(
        (await commandLog(app)).map((c) => [c.command, c.outcome]),
        [
          ['wake', 'refused'],
          ['signal', 'refused'],
          ['flowCheck', 'refused'],
          ['reset', 'timed_out'],
        ],
      );
    });

    it('a late answer is ignored; a repeated request id runs once; an expired command not at all', async (t) => {
      const broker = await startBroker(t, brokerKind);
      // The wait is cut to 300 ms, so the 700 ms answer delay set below is certain to overrun it.
      const { app, token } = await server(t, kind, broker, { settings: { deviceAnswerMs: 300 } });
      const sim = await device(t, broker, app, YL);
      await online(app, token);
      sim.answerDelayMs = 700;
      const late = await post(app, '/bm/device/u/wake', YL_BODY, token).then(envelope);
      assert.equal(late.msg, NO_ANSWER_TEXT);
      await until('the late answer', async () => sim.executed.length === 1);
      // Lets the delayed answer arrive while no request is waiting for it. Without the pause it
      // could come in during the next command and the test would not separate the two.
      await pause(700);
      sim.answerDelayMs = 0;
      const next = await post(app, '/bm/device/u/standby', YL_BODY, token).then(envelope);
      assert.equal(next.code, 0);
      // The first entry stays timed out: the late answer neither rewrites it nor gets taken for
      // the answer to the standby command.
      assert.deepEqual(
        (await commandLog(app)).map((c) => c.outcome),
        ['timed_out', 'answered'],
      );

      // Playing the server by hand: the same command twice, then one past its expiry.
      const hand = await mqtt.connectAsync(broker.url, {
        protocolVersion: 4,
        clientId: `${broker.server.username}-hand`,
        username: broker.server.username,
        password: broker.server.password,
      });
      t.after(() => hand.endAsync());
      const answers: string[] = [];
      hand.on('message', (_topic, payload) => answers.push(payload.toString()));
      // `hand` stands in the same place in the command and answer topics, so answers to these
      // commands come back to this client.
      await hand.subscribeAsync(`${PREFIX}/${YL}/ack/hand/+`, { qos: 1 });
      const command = (id: string, expiresAt: number) =>
        hand.publishAsync(
          `${PREFIX}/${YL}/cmd/hand/${id}`,
          JSON.stringify({ id, command: 'reset', expiresAt }),
          { qos: 1 },
        );
      // Counted as a difference, because the wake and standby commands above are already in the
      // list.
      const before = sim.executed.length;
      await command('twice', Date.now() + 4000);
      await command('twice', Date.now() + 4000);
      await until('two answers', async () => answers.length === 2);
      assert.equal(sim.executed.length, before + 1);
      // The repeat is answered with the identical text, although the command ran once. A sender
      // that lost the first answer can therefore ask again without a second reset.
      assert.equal(answers[0], answers[1]);
      await command('stale', Date.now() - 1);
      // Nothing can be polled for when nothing should happen, so a fixed pause gives the device
      // time to react wrongly.
      await pause(400);
      assert.equal(sim.executed.length, before + 1);
      assert.equal(answers.length, 2);
    });

    it('devices are refused with a wrong secret, unknown, withdrawn, or on another device’s topics', async (t) => {
      const broker = await startBroker(t, brokerKind);
      const { app, token } = await server(t, kind, broker);
      const secret = await broker.enrol(app.db, YL);
      // Returns the pending connection, so each case below can expect it to be rejected.
      const connectAs = (number: string, password: string) =>
        new SimulatedDispenser({
          url: broker.url,
          prefix: PREFIX,
          number,
          secret: password,
        }).connect();
      // The same secret is tried with one character added, under an unknown number, and under
      // another real device's number.
      await assert.rejects(connectAs(YL, `${secret}x`), 'wrong secret');
      await assert.rejects(connectAs('BW201908019999999999', secret), 'unknown device');
      await assert.rejects(connectAs(BW, secret), "another device's secret");
      // The exact reasons are compared for the embedded broker alone; with the other kind the
      // rejected connections above are the evidence.
      if (broker.kind === 'embedded') {
        const reasons = broker.logs.map((l) => [l.device, l.reason]);
        // The third reason is "no secret issued" because the second device is not enrolled until
        // further down.
        assert.deepEqual(reasons, [
          [YL, 'wrong secret'],
          ['BW201908019999999999', 'unknown device'],
          [BW, 'no secret issued'],
        ]);
        assert.ok(
          broker.logs.every((l) => !l.text.includes(secret)),
          'no secret in the log',
        );
      }

      // A device may neither listen to nor speak for another.
      await device(t, broker, app, BW);
      await online(app, token, BW);
      // Connects with its own valid number and secret, so what is tested from here on is the topic
      // rules and not the login. A reconnect period of 0 stops the client from coming back by
      // itself if it is cut off.
      const intruder = await mqtt.connectAsync(broker.url, {
        protocolVersion: 4,
        clientId: YL,
        username: YL,
        password: secret,
        reconnectPeriod: 0,
      });
      t.after(() => intruder.endAsync(true));
      // The embedded broker refuses the subscription (code 128); Mosquitto grants it and
      // delivers nothing. Either way no command for another device reaches the intruder.
      const heard: string[] = [];
      intruder.on('message', (topic) => heard.push(topic));
      // A refused subscription arrives as an error that carries the granted codes; both paths are
      // reduced to the same list of codes.
      const granted = await intruder.subscribeAsync(`${PREFIX}/${BW}/cmd/+/+`, { qos: 1 }).then(
        (ok) => ok.map((g) => g.qos),
        (err: { packet?: { granted?: number[] } }) => err.packet?.granted,
      );
      if (broker.kind === 'embedded') assert.deepEqual(granted, [128]);
      // The answer proves that a command for the other device passed through the broker while the
      // intruder was listening, so the empty list below means something.
      const check = envelope(await post(app, `/bm/device/u/flowCheck/${BW}`, '', token));
      assert.equal(check.code, 0);
      assert.deepEqual(heard, []);
      // Dated a minute ahead, so it would count as newer than the stored state. If it stays out of
      // the record, that is not because it was out of date.
      const forged = { at: Date.now() + 60_000, pulse1L: 9999, isWake: true };
      intruder.publish(`${PREFIX}/${BW}/state`, JSON.stringify(forged), { qos: 0 });
      // QoS 0 brings no acknowledgement to wait for, so the test allows time for the message to
      // take effect.
      await pause(500);
      assert.notEqual((await record(app, token, BW)).pulse1L, 9999);
      if (broker.kind === 'embedded') {
        // Skips the three refused logins already checked above.
        assert.deepEqual(
          broker.logs.slice(3).map((l) => [l.device, l.reason]),
          [
            [YL, 'subscribe outside own topics'],
            [YL, 'publish outside own topics'],
          ],
        );
      }

      // Withdrawn: refused from the next connection on.
      await broker.withdraw(app.db, YL);
      await assert.rejects(connectAs(YL, secret), 'withdrawn');
    });

    it('two servers share one broker: each hears its own answers; a restart reads the retained state', async (t) => {
      const broker = await startBroker(t, brokerKind);
      const shared = await sharedDatabase(t, kind);
      const one = await server(t, kind, broker, { database: shared });
      // Both apps use one database and one broker, so an answer could reach the wrong server if
      // topics did not tell them apart.
      const two = await server(t, kind, broker, { database: shared });
      // The broker's owner keeps its own connection, whichever servers come and go.
      broker.useDatabase(shared.open().db);
      const sim = await device(t, broker, one.app, YL);
      await online(one.app, one.token);
      // By index: wake through one, standby through two, wake through two, standby through one.
      // Consecutive commands thus come from the same server as well as from different ones.
      for (const [i, at] of [one, two, two, one].entries()) {
        const path = i % 2 === 0 ? 'wake' : 'standby';
        const answer = await post(at.app, `/bm/device/u/${path}`, YL_BODY, at.token).then(envelope);
        assert.deepEqual([answer.code, answer.data], [0, null], `${path} through server ${i}`);
      }
      // Four commands, four executions: having two servers connected does not make the device run
      // anything twice.
      assert.equal(sim.executed.length, 4);

      // Server one goes down; meanwhile the device changes and drops off; it comes back.
      await one.close();
      sim.state.pulse1L = 777;
      sim.report();
      // Gives server two time to store the 777 before the device drops off.
      await pause(200);
      await sim.goOffline();
      await online(two.app, two.token, YL, false);
      // From here no server is running, so what the device reports next can reach a later server
      // just through the message the broker retains.
      await two.close();
      sim.state.firmware = 'fw-3.0';
      await sim.connect();
      await pause(300);
      const again = await server(t, kind, broker, { database: shared });
      // `until` goes on while the callback gives false and hands back the record once the firmware
      // matches.
      const seen = await until('the retained state', async () => {
        const now = await record(again.app, again.token);
        return now.firmware === 'fw-3.0' && now;
      });
      // The last report carries the calibration as well, and the device counts as online although
      // it connected before this server started.
      assert.deepEqual([seen.pulse1L, seen.online], [777, true]);
    });
  });
}
