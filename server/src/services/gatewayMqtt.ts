/*
 * Carries device commands over MQTT and stores what devices report. A command passes from `send`
 * through `deliver`, which checks the connection and the device's presence, enters the request in
 * `pending` and publishes it. An answer, the timer, a failed publish or `close` then takes the
 * entry out of that map; whichever comes first decides the outcome, and later ones find nothing.
 * State and status messages go straight to the database. `start` has to run before commands can
 * pass.
 */
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import mqtt, { type IPublishPacket, type MqttClient } from 'mqtt';
import type { Executor } from '../db/types.js';
import { parsePayload, type CommandMessage, type StateMessage } from '../mqtt/contract.js';
import { sendAtOnce } from '../mqtt/noDelay.js';
import * as channel from '../repositories/deviceChannel.js';
import {
  CHANNEL_DOWN_TEXT,
  NO_ANSWER_TEXT,
  commandTopic,
  offlineText,
  parseTopic,
  serverSubscriptions,
} from '../rules/deviceChannel.js';
import { tracedCommand } from './deviceSpans.js';
import type { Clock } from './clock.js';
import type { CommandRequest, CommandResult, DeviceGateway } from './gateway.js';

export interface MqttGatewayOptions {
  url: string;
  username: string;
  password: string;
  prefix: string;
  /** How long a command waits for its answer. */
  answerMs: number;
  db: Executor;
  log: FastifyBaseLogger;
  /** The time written to the database; the wire carries the real time devices keep. */
  clock: Clock;
}

export interface MqttGateway extends DeviceGateway {
  /** This instance's name in the answer topics. */
  readonly instance: string;
}

/**
 * A command that awaits its answer, keyed in the map by request id. `number` is kept so that an
 * answer counts only when it arrives under the same device's topic.
 */
interface Pending {
  number: string;
  started: number;
  timer: NodeJS.Timeout;
  settle(result: CommandResult): void;
}

const REFUSED_BY_DEVICE = '设备拒绝执行该指令';

/**
 * Fields the device did not send are left out instead of being set to undefined. The tests are
 * against undefined, so false and 0 still count as reported; a signal of 0 becomes '0'.
 */
export function toReported(state: StateMessage): channel.ReportedState {
  return {
    at: state.at,
    ...(state.isWake !== undefined && { isWake: state.isWake }),
    ...(state.signal !== undefined && { signalValue: String(state.signal) }),
    ...(state.pulse1L !== undefined && { pulse1L: state.pulse1L }),
    ...(state.firmware !== undefined && { firmware: state.firmware }),
  };
}

/**
 * The gateway of one server instance. It connects as an ordinary MQTT client (also to the
 * embedded broker), so any number of instances share a broker: each hears the answers addressed
 * to it, and every instance hears every report, which the database keeps once.
 */
export function mqttGateway(options: MqttGatewayOptions): MqttGateway {
  const { prefix, db, log } = options;
  // Twelve hex digits drawn anew for each gateway. They go into the client id, the subscriptions
  // and every command topic, and `onMessage` compares them to pick out its own answers.
  const instance = randomBytes(6).toString('hex');
  const pending = new Map<string, Pending>();
  let client: MqttClient | undefined;
  let markSubscribed: () => void = () => {};
  // The executor runs at once, so `markSubscribed` is the real resolver before `start` can use it.
  // Calls after the first, on reconnects, change nothing.
  const subscribed = new Promise<void>((resolve) => {
    markSubscribed = resolve;
  });

  // Uses the monotonic clock, so a change of the system time cannot distort a latency.
  const elapsed = (since: number) => Math.round(performance.now() - since);

  async function onAnswer(number: string, requestId: string, payload: Buffer) {
    const waiting = pending.get(requestId);
    if (!waiting || waiting.number !== number) {
      // Too late (the worker was already told), or not ours to answer.
      log.info({ device: number, requestId }, 'device answer ignored: no command waits for it');
      return;
    }
    const answer = parsePayload('answer', payload);
    // The entry and its timer stay in place here, so a well-formed answer can still settle the
    // command before it times out.
    if (!answer || answer.id !== requestId) {
      log.warn({ device: number, requestId }, 'device answer malformed');
      return;
    }
    // Taken out before the database write is awaited: QoS 1 may deliver an answer twice, and the
    // second copy must find nothing waiting.
    pending.delete(requestId);
    clearTimeout(waiting.timer);
    if (answer.state) {
      await channel.applyState(db, number, toReported(answer.state), options.clock());
    }
    waiting.settle(
      answer.ok
        ? { outcome: 'answered', latencyMs: elapsed(waiting.started) }
        : {
            outcome: 'refused',
            latencyMs: elapsed(waiting.started),
            reason: answer.error?.trim() || REFUSED_BY_DEVICE,
          },
    );
  }

  async function onMessage(topic: string, payload: Buffer, packet: IPublishPacket) {
    const parsed = parseTopic(prefix, topic);
    if (!parsed) return;
    if (parsed.kind === 'ack') {
      if (parsed.server === instance) await onAnswer(parsed.number, parsed.requestId, payload);
      return;
    }
    if (parsed.kind === 'state') {
      const state = parsePayload('state', payload);
      if (!state) {
        log.warn({ device: parsed.number }, 'device state malformed');
        return;
      }
      await channel.applyState(db, parsed.number, toReported(state), options.clock());
      return;
    }
    if (parsed.kind === 'status') {
      const status = parsePayload('status', payload);
      if (!status) {
        // An empty retained payload clears the status; anything else is a device fault.
        if (payload.length > 0) log.warn({ device: parsed.number }, 'device status malformed');
        return;
      }
      // The broker sets the retain flag on a stored message it replays to a new subscription, and
      // clears it on one published just now, so this tells fresh news from old.
      const live = !packet.retain;
      await channel.applyStatus(db, parsed.number, status, options.clock(), live);
    }
  }

  function settleAll(reason: string) {
    for (const [id, waiting] of pending) {
      pending.delete(id);
      clearTimeout(waiting.timer);
      waiting.settle({ outcome: 'refused', latencyMs: elapsed(waiting.started), reason });
    }
  }

  return {
    instance,
    connected: () => subscribed,

    async start() {
      if (client) return;
      const own = mqtt.connect(options.url, {
        protocolVersion: 4,
        clientId: `${options.username}-${instance}`,
        username: options.username,
        password: options.password,
        clean: true,
        keepalive: 30,
        reconnectPeriod: 1000,
        connectTimeout: 5000,
        // A table of every 16-bit number's bytes would be held by each process for good.
        writeCache: false,
      });
      client = own;
      sendAtOnce(own);
      // Runs on every reconnect too. With a clean session the broker remembers no subscriptions,
      // so they are made again each time.
      own.on('connect', () => {
        own.subscribe(serverSubscriptions(prefix, instance), { qos: 1 }, (err, granted) => {
          // 128 is the MQTT 3.1.1 code for a refused subscription. It comes per topic without an
          // error, and a single one keeps `connected` from resolving.
          const refused = (granted ?? []).filter((g) => g.qos === 128).map((g) => g.topic);
          if (err || refused.length > 0) {
            log.error({ refused, err: err?.message }, 'device channel: subscription refused');
            return;
          }
          log.info({ instance }, 'device channel connected');
          markSubscribed();
        });
      });
      own.on('error', (err) => log.warn({ err: err.message }, 'device channel error'));
      own.on('offline', () => log.warn('device channel offline; reconnecting'));
      own.on('message', (topic, payload, packet) => {
        // The emitter ignores the returned promise, so a failed database write has to be caught
        // here or it becomes an unhandled rejection.
        onMessage(topic, payload, packet).catch((err: unknown) =>
          log.error({ err }, 'device message not kept'),
        );
      });
    },

    send: (request: CommandRequest) => tracedCommand(request, prefix, () => deliver(request)),

    async close() {
      // Waiting callers are answered first, without sitting out their timers; clearing `client`
      // then makes later commands refused.
      settleAll(CHANNEL_DOWN_TEXT);
      const own = client;
      client = undefined;
      if (own) await own.endAsync();
    },
  };

  async function deliver(request: CommandRequest): Promise<CommandResult> {
    const started = performance.now();
    const { number } = request.device;
    if (!client?.connected) {
      return { outcome: 'refused', latencyMs: elapsed(started), reason: CHANNEL_DOWN_TEXT };
    }
    const seen = await channel.presence(db, request.device.id);
    // A device with no presence record is treated as offline, with null as its last-seen time.
    if (!seen?.online) {
      const reason = offlineText(seen?.lastSeenAt ?? null);
      return { outcome: 'refused', latencyMs: elapsed(started), reason };
    }
    // The expiry uses wall-clock time because the device compares it with its own clock. With
    // `answerMs` at 10000, a command built at 1000000 expires at 1010000, about when the timer
    // below fires.
    const message: CommandMessage = {
      id: request.requestId,
      command: request.command,
      expiresAt: Date.now() + options.answerMs,
      ...(request.pulse1L !== undefined && { pulse1L: request.pulse1L }),
    };
    const own = client;
    return new Promise<CommandResult>((settle) => {
      const timer = setTimeout(() => {
        pending.delete(request.requestId);
        settle({ outcome: 'timed_out', latencyMs: elapsed(started), reason: NO_ANSWER_TEXT });
      }, options.answerMs);
      // Entered before publishing, so even an immediate answer finds its entry.
      pending.set(request.requestId, { number, started, timer, settle });
      const topic = commandTopic(prefix, number, instance, request.requestId);
      own.publish(topic, JSON.stringify(message), { qos: 1 }, (err) => {
        // At QoS 1 success means only that the broker took the message, so the wait goes on. An
        // error matters only while the command is still unsettled.
        if (!err || !pending.has(request.requestId)) return;
        pending.delete(request.requestId);
        clearTimeout(timer);
        settle({ outcome: 'refused', latencyMs: elapsed(started), reason: CHANNEL_DOWN_TEXT });
      });
    });
  }
}
