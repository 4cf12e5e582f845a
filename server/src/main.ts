import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase, type AppDatabase } from './db/database.js';
import { DEMO_ADMIN, DEMO_DISPATCHER, DEMO_MOBILE } from './demo/logins.js';
import { prepareDatabase } from './demo/prepare.js';
import { buildServer } from './app.js';
import { serveSlots } from './services/instanceSlots.js';
import { brokerGuard, startEmbeddedBroker, type EmbeddedBroker } from './mqtt/broker.js';
import { startDemoDevices, type DemoDevices } from './mqtt/demoDevices.js';
import { databaseDeviceCheck } from './mqtt/deviceLogin.js';
import { serverLogin } from './mqtt/serverLogin.js';
import { CONSOLE_PREFIX, consoleBuilt } from './plugins/console.js';
import { loadSettings, type Settings } from './config/settings.js';
import { databaseOptions, processCount, runServerProcesses } from './processes.js';
import { markAllOffline } from './repositories/deviceChannel.js';
import { docsServed, startupRefusals } from './rules/startup.js';
import { createLogger, logUncaught } from './logging/logger.js';

// Until the settings are read, a failure is logged at the default level.
logUncaught(createLogger('info'));
const settings = loadSettings();
const log = createLogger(settings.logLevel);
const processes = processCount(settings);

if (cluster.isPrimary) {
  const refusals = startupRefusals(settings);
  if (refusals.length > 0) {
    log.fatal({ refusals }, `Not starting (NODE_ENV=${settings.nodeEnv}): ${refusals.join('; ')}`);
    process.exit(1);
  }
}

interface Channel {
  broker?: EmbeddedBroker;
  demo?: DemoDevices;
}

/**
 * Without MQTT_URL this process owns the embedded broker and runs the demo devices on it; every
 * server process, this one's too, connects to it as a client.
 */
async function openChannel(
  database: AppDatabase,
  s: Settings,
  log: FastifyBaseLogger,
): Promise<Channel> {
  if (s.mqttUrl !== undefined) return {};
  const login = serverLogin(s);
  // A broker that starts has no device connected yet.
  await markAllOffline(database.db, Date.now());
  const broker = await startEmbeddedBroker({
    port: s.mqttPort,
    host: s.mqttHost,
    prefix: s.mqttTopicPrefix,
    server: { username: login.username, password: login.password },
    checkDevice: databaseDeviceCheck(database.db),
    log,
    tls: brokerTls(s),
    guard: brokerGuard(s),
  });
  let demo: DemoDevices | undefined;
  if (s.demoData && s.demoDevices) {
    const url = `mqtt://127.0.0.1:${broker.port}`;
    demo = await startDemoDevices(
      database.db,
      { url, prefix: s.mqttTopicPrefix },
      Date.now(),
      (line) => log.debug(line),
    );
  }
  return { broker, demo };
}

/** The embedded broker's TLS listener; the start-up rules make sure both files are named. */
function brokerTls(s: Settings): { port: number; cert: Buffer; key: Buffer } | undefined {
  if (s.mqttsPort === undefined || !s.mqttTlsCertFile || !s.mqttTlsKeyFile) return undefined;
  return {
    port: s.mqttsPort,
    cert: readFileSync(s.mqttTlsCertFile),
    key: readFileSync(s.mqttTlsKeyFile),
  };
}

/** The start lines are shown at any level but silent: they say where the service is. */
const startLog =
  log.level === 'silent' || log.isLevelEnabled('info') ? log : log.child({}, { level: 'info' });

function announce(s: Settings, channel: Channel): void {
  const shown = s.host === '0.0.0.0' || s.host === '::' ? 'localhost' : s.host;
  const docs = docsServed(s) ? ' (API docs at /docs)' : '';
  const on = processes > 1 ? ` in ${processes} processes` : '';
  startLog.info(`Brookwright service on http://${shown}:${s.port}${on}${docs}`);
  if (consoleBuilt(s))
    startLog.info(`Operator console on http://${shown}:${s.port}${CONSOLE_PREFIX}`);
  if (channel.broker) {
    const count = channel.demo?.devices.length ?? 0;
    const devices = count ? `, ${count} simulated demo devices` : '';
    const tls = channel.broker.tlsPort ? `, TLS on port ${channel.broker.tlsPort}` : '';
    startLog.info(`Embedded MQTT broker on port ${channel.broker.port}${tls}${devices}`);
  }
  if (s.demoData) {
    // A password the operator chose is never printed; the built-in demo value is.
    const password = s.demoPasswordFromEnv ? 'the value of DEMO_PASSWORD' : s.demoPassword;
    startLog.info(`Demo login: mobile ${DEMO_MOBILE}, password ${password}`);
    startLog.info(
      `Demo console logins: ${DEMO_ADMIN} (administrator) and ${DEMO_DISPATCHER} (dispatcher, 西湖区), password ${password}`,
    );
  }
}

/** How long a stop may take to close its connections before the process leaves anyway. */
const STOP_GRACE_MS = 10_000;

function stopWithin(stop: () => Promise<void>): void {
  setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
  stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}

function onStop(stop: () => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => stopWithin(stop));
  }
}

async function serveAlone(): Promise<void> {
  const database = openDatabase(databaseOptions(settings, 1));
  // Built means migrated and demo data loaded; the device channel opens at ready.
  const app = await buildServer({ settings, database, closeDatabase: false });
  const channel = await openChannel(database, settings, app.log);
  await app.ready();
  onStop(async () => {
    await channel.demo?.close();
    await app.close();
    await channel.broker?.close();
    await database.destroy();
  });
  await app.listen({ port: settings.port, host: settings.host });
  announce(settings, channel);
}

async function serveInCluster(): Promise<void> {
  const database = openDatabase(databaseOptions(settings, processes));
  const app = await buildServer({ settings, database });
  onStop(() => app.close());
  await app.listen({ port: settings.port, host: settings.host });
  process.send?.('listening');
}

async function runPrimary(): Promise<void> {
  // The schema and the demo data are made once, before the processes that share them start.
  const database = openDatabase(databaseOptions(settings, 1));
  await prepareDatabase(database, {
    migrate: settings.migrateOnStart,
    demoData: settings.demoData,
    demoDataSet: settings.demoDataSet,
    demoPassword: settings.demoPassword,
    now: Date.now(),
  });
  const channel = await openChannel(database, settings, log);
  serveSlots();
  let listening = 0;
  cluster.on('message', (_worker, message) => {
    if (message === 'listening' && ++listening === processes) announce(settings, channel);
  });
  // The server processes reach the embedded broker at the port it took.
  const env: Record<string, string> = channel.broker
    ? { MQTT_URL: `mqtt://127.0.0.1:${channel.broker.port}` }
    : {};
  runServerProcesses(processes, env, () =>
    stopWithin(async () => {
      await channel.demo?.close();
      await channel.broker?.close();
      await database.destroy();
    }),
  );
}

if (!cluster.isPrimary) await serveInCluster();
else if (processes > 1) await runPrimary();
else await serveAlone();
