/*
 * Gives the tests a real MQTT broker behind one interface, either embedded in the process or a
 * Mosquitto child process. `startBroker` picks the kind and registers its shutdown with the test.
 * The embedded broker checks devices against a database handed over later through `useDatabase`,
 * while Mosquitto reads a password file that is rewritten on each enrolment or withdrawal.
 * `device` ties it together: it enrols a number, then connects a simulated dispenser with the
 * secret it got. The polling and port helpers serve other tests too.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Executor } from '../src/db/types.js';
import { brokerGuard, startEmbeddedBroker } from '../src/mqtt/broker.js';
import { databaseDeviceCheck } from '../src/mqtt/deviceLogin.js';
import {
  aclFile,
  mosquittoConf,
  passwordLine,
  withPasswordLine,
  withoutUser,
} from '../src/mqtt/mosquitto.js';
import { SimulatedDispenser, type DispenserState } from '../src/mqtt/simulator.js';
import { loadSettings, type Settings } from '../src/config/settings.js';
import { disableSecret, issueSecret } from '../src/repositories/deviceSecrets.js';

export const PREFIX = 'bwtest';
const SERVER_USER = 'bw-server';

export type BrokerKind = 'embedded' | 'mosquitto';

/**
 * Looks on the PATH first and then in /usr/sbin, which an ordinary user's PATH may leave out. It
 * runs once, when the module loads, and gives undefined if both fail.
 */
export const MOSQUITTO = (() => {
  const found = spawnSync('sh', ['-c', 'command -v mosquitto || ls /usr/sbin/mosquitto'], {
    encoding: 'utf8',
  });
  return found.status === 0 ? found.stdout.trim().split('\n')[0] : undefined;
})();

/** The embedded broker always; Mosquitto too where its binary is installed. */
export const brokers: readonly BrokerKind[] = MOSQUITTO ? ['embedded', 'mosquitto'] : ['embedded'];
if (!MOSQUITTO) {
  console.log(
    '# mosquitto is not installed: the device channel is tested on the embedded broker only',
  );
}

export interface LogEntry {
  device?: string;
  reason?: string;
  text: string;
}

export interface TestBroker {
  kind: BrokerKind;
  url: string;
  /** What a server needs to use this broker. */
  settings: Partial<Settings>;
  /** The server's login, for a test that plays the server by hand. */
  server: { username: string; password: string };
  /** Lets the broker check devices against this database (embedded) or its password file. */
  useDatabase(db: Executor): void;
  /** Issues the device a secret and makes it known to the broker. */
  enrol(db: Executor, number: string): Promise<string>;
  /** Withdraws the device's access, as the secret CLI does. */
  withdraw(db: Executor, number: string): Promise<void>;
  /** What the embedded broker logged about refused devices. */
  logs: LogEntry[];
  /** The connections the embedded broker holds (it alone counts them). */
  connections?: () => number;
  stop(): Promise<void>;
}

/**
 * Port 0 makes the system choose. The probe is closed before the number is returned, so nothing
 * reserves the port and callers should bind it without delay.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * False and undefined mean "not yet"; any other value ends the wait, including 0, null and an
 * empty string. An error thrown by the probe is not retried but passes to the caller.
 */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | false>,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    // Checked after the probe, so there is at least one try even with a time-out of zero. A slow
    // probe can overrun the deadline, as it is not interrupted.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function embedded(t: TestContext, guard: Partial<Settings> = {}): Promise<TestBroker> {
  const server = { username: SERVER_USER, password: randomBytes(18).toString('base64url') };
  const logs: LogEntry[] = [];
  let db: Executor | undefined;
  // Puts the fields as JSON in front of the message, so tests can search the text or parse the
  // fields back out. Fields that are not an object leave `device` and `reason` undefined.
  const record = (fields: unknown, text: string) => {
    const f = (typeof fields === 'object' && fields !== null ? fields : {}) as LogEntry;
    logs.push({ device: f.device, reason: f.reason, text: JSON.stringify(fields) + text });
  };
  const broker = await startEmbeddedBroker({
    port: 0,
    host: '127.0.0.1',
    prefix: PREFIX,
    server,
    // Looks up `db` at each login, not at start. The broker can thus run before the app exists,
    // and a device that comes too early is refused with a reason.
    checkDevice: async (number, secret) => {
      if (!db) return 'no database yet';
      return databaseDeviceCheck(db)(number, secret);
    },
    log: { info: () => {}, warn: record, error: record } as never,
    guard: brokerGuard({ ...loadSettings({}), ...guard }),
  });
  let stopped = false;
  const stop = async () => {
    // A test may stop the broker itself, and the hook registered below calls this again; the flag
    // makes the second call do nothing.
    if (stopped) return;
    stopped = true;
    await broker.close();
  };
  t.after(stop);
  // The broker was asked for port 0, so the real port is known only after it has started.
  const url = `mqtt://127.0.0.1:${broker.port}`;
  return {
    kind: 'embedded',
    url,
    server,
    settings: channelSettings(url, server),
    useDatabase: (given) => {
      db = given;
    },
    async enrol(given, number) {
      const secret = await issueSecret(given, number, Date.now());
      // No secret means the number could not be enrolled. Throwing here names the device, where a
      // later login failure would not.
      if (!secret) throw new Error(`no device ${number}`);
      return secret;
    },
    async withdraw(given, number) {
      await disableSecret(given, number, Date.now());
    },
    logs,
    connections: () => broker.connections(),
    stop,
  };
}

/**
 * A refused connection counts as closed rather than as an error, which lets `until` use this as
 * its probe.
 */
async function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A private Mosquitto on a free port, with the generated password file and ACL. */
async function mosquitto(t: TestContext): Promise<TestBroker> {
  if (!MOSQUITTO) throw new Error('mosquitto is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'bw-mosquitto-'));
  const server = { username: SERVER_USER, password: randomBytes(18).toString('base64url') };
  const passwd = join(dir, 'passwd');
  const acl = join(dir, 'acl');
  const conf = join(dir, 'mosquitto.conf');
  // Kept in memory as the current content of the password file; `enrol` and `withdraw` derive the
  // next version from it.
  let passwords = `${passwordLine(server.username, server.password)}\n`;
  writeFileSync(passwd, passwords, { mode: 0o600 });
  writeFileSync(acl, aclFile(PREFIX, server.username));
  const port = await freePort();
  writeFileSync(
    conf,
    // A private broker runs as whoever runs the tests, reading their private files.
    mosquittoConf({
      port,
      host: '127.0.0.1',
      passwordFile: passwd,
      aclFile: acl,
      user: userInfo().username,
    }),
  );
  const child = spawn(MOSQUITTO, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Registered straight after the spawn, so an exit is noticed even if it comes before anyone
  // calls `stop`.
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // A child that has already exited with a code needs no signal. Otherwise the folder is removed
    // after the exit, not while the process still uses it.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  t.after(stop);
  // The process exists before it listens, so the broker is handed out once its port accepts
  // connections.
  await until(`mosquitto on ${port} (${output})`, () => portOpen(port), 10_000);

  // Mosquitto reads its password file again on SIGHUP.
  const reload = async (next: string) => {
    passwords = next;
    writeFileSync(passwd, passwords, { mode: 0o600 });
    // The file must be complete before the signal, or the old passwords would be read again. The
    // signal brings no reply, hence the fixed pause for the reload.
    child.kill('SIGHUP');
    await pause(300);
  };
  const url = `mqtt://127.0.0.1:${port}`;
  return {
    kind: 'mosquitto',
    url,
    server,
    settings: channelSettings(url, server),
    // Nothing to set, because this broker checks devices against its password file and not the
    // database.
    useDatabase: () => {},
    async enrol(db, number) {
      const secret = await issueSecret(db, number, Date.now());
      if (!secret) throw new Error(`no device ${number}`);
      // The secret goes into the database first, then the same value into the password file, so
      // server and broker agree on it.
      await reload(withPasswordLine(passwords, number, secret));
      return secret;
    },
    async withdraw(db, number) {
      await disableSecret(db, number, Date.now());
      // Disabling the secret in the database would not stop a login here; the user's line has to
      // leave the password file too.
      await reload(withoutUser(passwords, number));
    },
    logs: [],
    stop,
  };
}

export function channelSettings(
  url: string,
  server: { username: string; password: string },
): Partial<Settings> {
  return {
    mqttUrl: url,
    mqttTopicPrefix: PREFIX,
    mqttUsername: server.username,
    mqttPassword: server.password,
  };
}

/** `guard` changes the embedded broker's packet and connection limits from their defaults. */
export function startBroker(
  t: TestContext,
  kind: BrokerKind,
  guard: Partial<Settings> = {},
): Promise<TestBroker> {
  // Mosquitto gets no `guard`, so limits passed for that kind have no effect.
  return kind === 'embedded' ? embedded(t, guard) : mosquitto(t);
}

/** A simulated device of the demo data, enrolled with the broker and connected. */
export async function device(
  t: TestContext,
  broker: TestBroker,
  app: FastifyInstance,
  number: string,
  state: Partial<DispenserState> = {},
): Promise<SimulatedDispenser> {
  const secret = await broker.enrol(app.db, number);
  const sim = new SimulatedDispenser({ url: broker.url, prefix: PREFIX, number, secret, state });
  // Registered before connecting, so the simulator is closed even if the connection fails.
  t.after(() => sim.close());
  await sim.connect();
  return sim;
}
