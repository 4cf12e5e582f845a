import { randomInt } from 'node:crypto';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { answerTopic, parseTopic, stateTopic, statusTopic } from '../rules/deviceChannel.js';
import {
  parsePayload,
  type AnswerMessage,
  type CommandMessage,
  type StateMessage,
} from './contract.js';

export interface DispenserState {
  isWake: boolean;
  /** Modem signal quality, 0–31. */
  signal: number;
  pulse1L: number;
  firmware: string;
}

export interface SimulatorOptions {
  url: string;
  prefix: string;
  number: string;
  secret: string;
  state?: Partial<DispenserState>;
  /** Seconds; the broker declares the device gone after one and a half of these. */
  keepalive?: number;
  /** Where the simulator tells what it does (a line each); silent by default. */
  log?: (line: string) => void;
}

/** Pulses per litre a dispenser leaves the factory with. */
export const FACTORY_PULSE1L = 450;
const REMEMBERED_REQUESTS = 200;

/**
 * A dispenser on the device channel, as the contract has it: it logs in with its number and
 * secret, reports its state (retained), announces itself online with an offline last will,
 * carries out each command once and only before its expiry, and answers on the answer topic.
 * It can be told to stay silent (connected, answering nothing) or to drop off the network.
 */
export class SimulatedDispenser {
  state: DispenserState;
  /** Answers nothing while set; commands are not carried out. */
  silent = false;
  /** Delay before each answer, to play a slow modem. */
  answerDelayMs = 0;
  /** Commands carried out, oldest first. */
  readonly executed: { id: string; command: CommandMessage['command'] }[] = [];
  private client: MqttClient | undefined;
  private sessionAt = 0;
  private stateAt = 0;
  private readonly answers = new Map<string, AnswerMessage>();
  private readonly log: (line: string) => void;

  constructor(private readonly options: SimulatorOptions) {
    this.state = {
      isWake: false,
      signal: 20,
      pulse1L: FACTORY_PULSE1L,
      firmware: 'sim-1.0.0',
      ...options.state,
    };
    this.log = options.log ?? (() => {});
  }

  get number(): string {
    return this.options.number;
  }

  get connected(): boolean {
    return this.client?.connected ?? false;
  }

  /** Connects; rejects when the broker refuses the login. */
  async connect(): Promise<void> {
    if (this.client) return;
    const { prefix, number } = this.options;
    const clientOptions: IClientOptions = {
      protocolVersion: 4,
      clientId: number,
      username: number,
      password: this.options.secret,
      // Nothing may wait in the broker for a device that is away.
      clean: true,
      keepalive: this.options.keepalive ?? 30,
      reconnectPeriod: 2000,
      connectTimeout: 5000,
      // The demo devices run inside the service, whose processes keep no table of numbers.
      writeCache: false,
    };
    const client = mqtt.connect(this.options.url, { ...clientOptions, will: this.newSession() });
    this.client = client;
    client.on('reconnect', () => {
      client.options.will = this.newSession();
    });
    client.on('connect', () => {
      client.subscribe(`${prefix}/${number}/cmd/+/+`, { qos: 1 });
      this.publishRetained(statusTopic(prefix, number), { online: true, at: this.sessionAt });
      this.report();
      this.log(`${number}: online`);
    });
    client.on('message', (topic, payload) => this.onCommand(topic, payload));
    await new Promise<void>((resolve, reject) => {
      const fail = (err: Error) => {
        client.end(true);
        if (this.client === client) this.client = undefined;
        reject(err);
      };
      client.once('connect', () => {
        client.off('error', fail);
        resolve();
      });
      client.once('error', fail);
    });
    client.on('error', (err) => this.log(`${number}: ${err.message}`));
  }

  /** Drops off the network without a word: the broker sends the last will. */
  async goOffline(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    if (!client) return;
    await new Promise<void>((resolve) => client.end(true, {}, () => resolve()));
    this.log(`${this.number}: offline`);
  }

  /** Switches off properly: says it is going, then disconnects. */
  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    if (!client) return;
    if (!client.connected) {
      // Away already (the broker is gone): nobody to tell.
      await new Promise<void>((resolve) => client.end(true, {}, () => resolve()));
      return;
    }
    // A broker that vanished a moment ago never acknowledges: do not wait for it long.
    let timer: NodeJS.Timeout | undefined;
    const said = await Promise.race([
      client
        .publishAsync(
          statusTopic(this.options.prefix, this.number),
          JSON.stringify({ online: false, at: this.sessionAt }),
          { qos: 1, retain: true },
        )
        .then(
          () => true,
          () => false,
        ),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), 1000);
      }),
    ]);
    clearTimeout(timer);
    await new Promise<void>((resolve) => client.end(!said, {}, () => resolve()));
  }

  private newSession() {
    this.sessionAt = Math.max(Date.now(), this.sessionAt + 1);
    return {
      topic: statusTopic(this.options.prefix, this.number),
      payload: Buffer.from(JSON.stringify({ online: false, at: this.sessionAt })),
      qos: 1 as const,
      retain: true,
    };
  }

  private publishRetained(topic: string, message: object) {
    this.client?.publish(topic, JSON.stringify(message), { qos: 1, retain: true });
  }

  private snapshot(): StateMessage {
    this.stateAt = Math.max(Date.now(), this.stateAt + 1);
    return { at: this.stateAt, ...this.state };
  }

  /** Publishes the current state (retained), as a device does after any change. */
  report(): StateMessage {
    const state = this.snapshot();
    this.publishRetained(stateTopic(this.options.prefix, this.number), state);
    return state;
  }

  private onCommand(topic: string, payload: Buffer) {
    const parsed = parseTopic(this.options.prefix, topic);
    if (parsed?.kind !== 'cmd' || parsed.number !== this.number || this.silent) return;
    const command = parsePayload('command', payload);
    if (!command || command.id !== parsed.requestId) {
      this.log(`${this.number}: malformed command dropped`);
      return;
    }
    const reply = answerTopic(this.options.prefix, this.number, parsed.server, parsed.requestId);
    const earlier = this.answers.get(command.id);
    if (earlier) {
      // A repeat (QoS 1 may deliver twice): never run again; say again what happened.
      this.log(`${this.number}: ${command.command} ${command.id} repeated, not run again`);
      this.answer(reply, earlier);
      return;
    }
    if (Date.now() > command.expiresAt) {
      this.log(`${this.number}: ${command.command} ${command.id} expired, dropped`);
      return;
    }
    const answer = this.run(command);
    this.answers.set(command.id, answer);
    if (this.answers.size > REMEMBERED_REQUESTS) {
      const oldest = this.answers.keys().next().value;
      if (oldest !== undefined) this.answers.delete(oldest);
    }
    this.answer(reply, answer);
  }

  private answer(topic: string, answer: AnswerMessage) {
    const send = () => this.client?.publish(topic, JSON.stringify(answer), { qos: 1 });
    if (this.answerDelayMs > 0) setTimeout(send, this.answerDelayMs);
    else send();
  }

  private run(command: CommandMessage): AnswerMessage {
    const s = this.state;
    switch (command.command) {
      case 'wake':
      case 'activation':
        s.isWake = true;
        break;
      case 'standby':
        s.isWake = false;
        break;
      case 'signal':
        // A fresh reading of a working modem.
        s.signal = randomInt(14, 32);
        break;
      case 'reset':
        s.pulse1L = FACTORY_PULSE1L;
        s.isWake = false;
        break;
      case 'flowCalibration':
        if (command.pulse1L === undefined) {
          return { id: command.id, ok: false, error: '缺少校准值' };
        }
        s.pulse1L = command.pulse1L;
        break;
      case 'flowCheck':
        break;
    }
    this.executed.push({ id: command.id, command: command.command });
    this.log(`${this.number}: ${command.command} ${command.id} done`);
    return { id: command.id, ok: true, state: this.report() };
  }
}
