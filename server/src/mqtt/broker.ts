import { timingSafeEqual } from 'node:crypto';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config/settings.js';
import { DEVICE_NUMBER } from '../schemas/common.js';
import { mayPublish, maySubscribe, type ChannelUser } from '../rules/deviceChannel.js';
import { connectionCounter, limitPackets, type PacketLimits } from './packetLimits.js';
import { writeNumbersAsNeeded } from './packetNumbers.js';

/** Why a device may not connect; `undefined` lets it in. */
export type DeviceCheck = (number: string, secret: string) => Promise<string | undefined>;

export interface EmbeddedBrokerOptions {
  port: number;
  host: string;
  prefix: string;
  /** The server's own user, shared by all its instances. */
  server: { username: string; password: string };
  checkDevice: DeviceCheck;
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;
  /** A second listener speaking MQTT over TLS, for devices on networks that are not trusted. */
  tls?: { port: number; cert: Buffer; key: Buffer };
  /** What one connection may send, how long it has to log in, and how many one address may open. */
  guard: PacketLimits & { connectTimeoutMs: number; connectionsPerAddress: number };
}

type BrokerGuard = EmbeddedBrokerOptions['guard'];

/** A device's CONNECT carries its number, its secret and a small will: a few hundred bytes. */
const MOST_CONNECT_BYTES = 4096;

export function brokerGuard(
  s: Pick<Settings, 'mqttMaxPacketBytes' | 'mqttConnectTimeoutMs' | 'mqttConnectionsPerAddress'>,
): BrokerGuard {
  return {
    connectBytes: MOST_CONNECT_BYTES,
    packetBytes: s.mqttMaxPacketBytes,
    connectTimeoutMs: s.mqttConnectTimeoutMs,
    connectionsPerAddress: s.mqttConnectionsPerAddress,
  };
}

export interface EmbeddedBroker {
  /** The port it listens on (the one asked for, or the one given for 0). */
  port: number;
  /** The TLS listener's port, when it has one. */
  tlsPort?: number;
  /** Connections it holds now. */
  connections(): number;
  close(): Promise<void>;
}

// CONNACK return codes of MQTT 3.1.1.
const UNAVAILABLE = 3;
const BAD_LOGIN = 4;
const NOT_AUTHORISED = 5;

function refusal(code: number, text: string): AuthenticateError {
  return Object.assign(new Error(text), { returnCode: code });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The broker of a single-site install, in the process that owns it: devices log in with their
 * number (as client id and user name) and their secret, and reach only their own topics. Every
 * server instance, this process's own included, connects to it as an ordinary client.
 */
export async function startEmbeddedBroker(options: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const { prefix, log } = options;
  writeNumbersAsNeeded();
  const users = new WeakMap<Client, ChannelUser>();
  const who = (client: Client | null) => (client ? users.get(client) : undefined);
  const broker = await Aedes.createBroker({
    connectTimeout: options.guard.connectTimeoutMs,
    authenticate(client, username, password, done) {
      const secret = password?.toString('utf8') ?? '';
      if (username === options.server.username) {
        if (sameText(secret, options.server.password)) {
          users.set(client, { kind: 'server' });
          done(null, true);
        } else {
          log.warn({ user: 'server' }, 'mqtt: server login refused: wrong password');
          done(refusal(BAD_LOGIN, 'bad login'), false);
        }
        return;
      }
      const number = username ?? '';
      // Only a well-formed number is logged: anything else might be a secret typed in error.
      const named = DEVICE_NUMBER.test(number) ? number : undefined;
      const refuse = (code: number, reason: string) => {
        log.warn({ device: named, reason }, 'mqtt: device refused');
        done(refusal(code, reason), false);
      };
      if (named === undefined) return refuse(BAD_LOGIN, 'not a device number');
      if (client.id !== number) return refuse(NOT_AUTHORISED, 'client id is not its number');
      options.checkDevice(number, secret).then(
        (reason) => {
          if (reason !== undefined) {
            return refuse(reason === 'wrong secret' ? BAD_LOGIN : NOT_AUTHORISED, reason);
          }
          users.set(client, { kind: 'device', number });
          done(null, true);
        },
        (err: unknown) => {
          log.error({ err, device: number }, 'mqtt: device check failed');
          done(refusal(UNAVAILABLE, 'server unavailable'), false);
        },
      );
    },
    authorizePublish(client, packet, done) {
      const user = who(client);
      // Messages the broker itself publishes have no client.
      if (!client) return done(null);
      if (user && mayPublish(prefix, user, packet.topic)) return done(null);
      log.warn(
        {
          device: user?.kind === 'device' ? user.number : undefined,
          reason: 'publish outside own topics',
        },
        'mqtt: publish refused',
      );
      done(new Error('not authorised'));
    },
    authorizeSubscribe(client, subscription, done) {
      const user = who(client);
      if (user && maySubscribe(prefix, user, subscription.topic)) return done(null, subscription);
      log.warn(
        {
          device: user?.kind === 'device' ? user.number : undefined,
          reason: 'subscribe outside own topics',
        },
        'mqtt: subscription refused',
      );
      done(null, null);
    },
  });

  const perAddress = connectionCounter(options.guard.connectionsPerAddress);
  // Every listener's connections go through the same limits before the broker sees a byte.
  const accept = (socket: Socket) => {
    // Small packets go out at once: with Nagle's algorithm each command waits for an ACK.
    socket.setNoDelay(true);
    const address = socket.remoteAddress ?? '';
    if (!perAddress.take(address)) {
      log.warn({ address, reason: 'too many connections' }, 'mqtt: connection refused');
      socket.destroy();
      return;
    }
    socket.once('close', () => perAddress.release(address));
    const client = broker.handle(socket);
    limitPackets(client, options.guard, (cut) =>
      log.warn({ ...cut, reason: 'packet too large' }, 'mqtt: connection cut'),
    );
  };
  const server: Server = createServer(accept);
  const port = await listen(server, options.port, options.host);
  log.info({ port }, 'embedded MQTT broker listening');
  let secure: Server | undefined;
  let tlsPort: number | undefined;
  if (options.tls) {
    secure = createTlsServer({ cert: options.tls.cert, key: options.tls.key }, accept);
    // A handshake that fails (a wrong certificate, a port scan) is the client's affair.
    secure.on('tlsClientError', (err) =>
      log.info({ code: errorCode(err) }, 'mqtts: handshake failed'),
    );
    tlsPort = await listen(secure, options.tls.port, options.host);
    log.info({ port: tlsPort }, 'embedded MQTT broker listening on TLS');
  }

  return {
    port,
    tlsPort,
    connections: () => broker.connectedClients,
    async close() {
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (secure) {
        const open = secure;
        await new Promise<void>((resolve) => open.close(() => resolve()));
      }
    },
  };
}

function errorCode(err: Error): string | undefined {
  return (err as Error & { code?: string }).code;
}

async function listen(server: Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}
