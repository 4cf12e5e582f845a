import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase, type AppDatabase } from './db/database.js';
import { DEMO_ADMIN, DEMO_DISPATCHER, DEMO_MOBILE } from './demo/logins.js';
import { prepareDatabase } from './demo/prepare.js';
import { serveSlots } from './services/instanceSlots.js';
import type { buildServer } from './app.js';
import type { EmbeddedBroker } from './mqtt/broker.js';
import type { DemoDevices } from './mqtt/demoDevices.js';
import { databaseDeviceCheck } from './mqtt/deviceLogin.js';
import { serverLogin } from './mqtt/serverLogin.js';
import { CONSOLE_PREFIX, consoleBuilt } from './plugins/console.js';
import { loadSettings, type Settings } from './config/settings.js';
import { budgetRefusal, serverConnections } from './db/connectionBudget.js';
import { primaryMetrics, serveClusterMetrics } from './services/metrics.js';
import { databaseOptions, processPlan, superviseServerProcesses } from './processes.js';
import { markAllOffline } from './repositories/deviceChannel.js';
import { docsServed, startupRefusals } from './rules/startup.js';
import { createLogger, logUncaught } from './logging/logger.js';

// Until the settings are read, a failure is logged at the default level.
logUncaught(createLogger('info'));
const settings = loadSettings();
const log = createLogger(settings.logLevel);
const plan = processPlan(settings);
const processes = 'refusal' in plan ? 1 : plan.processes;

if (cluster.isPrimary) {
  const refusals = [...startupRefusals(settings), ...('refusal' in plan ? [plan.refusal] : [])];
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
  // Loaded here: the server processes of a cluster never run the broker.
  const { brokerGuard, startEmbeddedBroker } = await import('./mqtt/broker.js');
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
    const { startDemoDevices } = await import('./mqtt/demoDevices.js');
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

let stopping = false;

/**
 * A stop drains for at most DRAIN_MS and closes; a process that cannot is ended, non-zero. A
 * process that runs out of work without being told to stop ends non-zero too, so a supervisor
 * set to restart on failure starts it again.
 */
function stopWithin(stop: () => Promise<void>, graceMs: number): void {
  stopping = true;
  setTimeout(() => process.exit(1), graceMs).unref();
  stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}

process.on('beforeExit', () => {
  if (stopping) return;
  log.error('nothing left to run; ending');
  process.exit(1);
});

// A hang-up (a closed terminal, a reload by habit) never stops the service.
process.on('SIGHUP', () => log.warn('SIGHUP ignored: send SIGTERM to stop'));

// Until the service is up a stop ends the start at once (a preloaded module may have taken the
// signal's default action away).
const stopWhileStarting = () => {
  log.warn('stopped while starting');
  process.exit(1);
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stopWhileStarting);

function onStop(stop: () => Promise<void>, graceMs = settings.drainMs): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.off(signal, stopWhileStarting);
    process.once(signal, () => stopWithin(stop, graceMs));
  }
}

/** Refuses to start when this instance's connections cannot fit the PostgreSQL server. */
async function checkConnectionBudget(database: AppDatabase): Promise<void> {
  if (database.dialect !== 'postgres') return;
  const refusal = budgetRefusal(settings.databasePoolMax, await serverConnections(database.db));
  if (refusal === undefined) return;
  log.fatal({ refusals: [refusal] }, `Not starting: ${refusal}`);
  await database.destroy();
  process.exit(1);
}

/** The pool sizes, once the plan is known good (a refused one has stopped the start). */
const pools = 'refusal' in plan ? { primaryPool: 1, processPool: 1 } : plan;

/** SIGTERM: /ready fails at once, the listener closes, requests under way finish, then it ends. */
function drainOnStop(app: Awaited<ReturnType<typeof buildServer>>, more = async () => {}) {
  onStop(async () => {
    app.readiness.stopping();
    await app.close();
    await more();
  });
}

async function serveAlone(): Promise<void> {
  const database = openDatabase(databaseOptions(settings, pools.primaryPool, 'process'));
  await checkConnectionBudget(database);
  // Built means migrated and demo data loaded; the device channel opens at ready.
  const { buildServer } = await import('./app.js');
  const app = await buildServer({ settings, database, closeDatabase: false });
  const channel = await openChannel(database, settings, app.log);
  const { broker } = channel;
  if (broker) app.metrics.watchBroker(() => broker.connections());
  await app.ready();
  drainOnStop(app, async () => {
    await channel.demo?.close();
    await channel.broker?.close();
    await database.destroy();
  });
  await app.listen({ port: settings.port, host: settings.host });
  announce(settings, channel);
}

async function serveInCluster(): Promise<void> {
  const database = openDatabase(databaseOptions(settings, pools.processPool, 'process'));
  // Loaded by the processes that serve: a cluster's primary only supervises them.
  const { buildServer } = await import('./app.js');
  const app = await buildServer({ settings, database, databasePrepared: true });
  drainOnStop(app);
  await app.listen({ port: settings.port, host: settings.host });
  process.send?.('listening');
}

async function runPrimary(): Promise<void> {
  // The schema and the demo data are made once, before the processes that share them start.
  const database = openDatabase(databaseOptions(settings, pools.primaryPool, 'primary'));
  database.onConnectionError((err) =>
    log.warn({ reason: err.message }, 'database connection lost'),
  );
  await checkConnectionBudget(database);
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
  let done: () => void = () => {};
  const gone = new Promise<void>((resolve) => (done = resolve));
  const own = primaryMetrics();
  const { broker } = channel;
  if (broker) own.watchBroker(() => broker.connections());
  const metricsServer =
    settings.metricsPort === undefined
      ? undefined
      : await serveClusterMetrics(settings.metricsPort, settings.host, own.registry);
  const supervisor = superviseServerProcesses(
    processes,
    env,
    () => done(),
    (line) => log.warn(line),
  );
  // The processes drain first; the primary waits for them, then closes what it holds.
  onStop(async () => {
    supervisor.stop();
    await gone;
    metricsServer?.close();
    await channel.demo?.close();
    await channel.broker?.close();
    await database.destroy();
  }, settings.drainMs + 5000);
}

if (!cluster.isPrimary) await serveInCluster();
else if (processes > 1) await runPrimary();
else await serveAlone();
