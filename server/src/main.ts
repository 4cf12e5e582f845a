import { openDatabase } from './db/database.js';
import { DEMO_ADMIN, DEMO_DISPATCHER, DEMO_MOBILE } from './db/demo.js';
import { buildServer } from './app.js';
import { startEmbeddedBroker, type EmbeddedBroker } from './mqtt/broker.js';
import { startDemoDevices, type DemoDevices } from './mqtt/demoDevices.js';
import { databaseDeviceCheck } from './mqtt/deviceLogin.js';
import { serverLogin } from './mqtt/serverLogin.js';
import { loadSettings } from './plugins/settings.js';
import { markAllOffline } from './repositories/deviceChannel.js';
import { docsServed, startupRefusals } from './rules/startup.js';

const settings = loadSettings();
const refusals = startupRefusals(settings);
if (refusals.length > 0) {
  console.error(`Not starting (NODE_ENV=${settings.nodeEnv}):\n- ${refusals.join('\n- ')}`);
  process.exit(1);
}
const database = openDatabase({
  databaseUrl: settings.databaseUrl,
  sqliteFile: settings.sqliteFile,
  databasePoolMax: settings.databasePoolMax,
});
const login = serverLogin(settings);
// Built means migrated and demo data loaded; the device channel opens at ready.
const app = await buildServer({ settings, database, closeDatabase: false });
let broker: EmbeddedBroker | undefined;
if (settings.mqttUrl === undefined) {
  // This process owns the embedded broker. Other processes on this machine set MQTT_URL to it
  // and connect as clients, as this process's own server does.
  // A broker that starts has no device connected yet.
  await markAllOffline(database.db, Date.now());
  broker = await startEmbeddedBroker({
    port: settings.mqttPort,
    host: settings.mqttHost,
    prefix: settings.mqttTopicPrefix,
    server: { username: login.username, password: login.password },
    checkDevice: databaseDeviceCheck(database.db),
    log: app.log,
  });
}
await app.ready();

let demo: DemoDevices | undefined;
if (broker && settings.demoData && settings.demoDevices) {
  const channel = { url: login.url, prefix: settings.mqttTopicPrefix };
  demo = await startDemoDevices(database.db, channel, Date.now(), (line) => app.log.debug(line));
}

async function shutdown() {
  await demo?.close();
  await app.close();
  await broker?.close();
  await database.destroy();
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    shutdown().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const docs = docsServed(settings) ? ' (API docs at /docs)' : '';
console.log(`Brookwright service on http://${shown}:${settings.port}${docs}`);
if (broker) {
  const devices = demo?.devices.length ? `, ${demo.devices.length} simulated demo devices` : '';
  console.log(`Embedded MQTT broker on port ${broker.port}${devices}`);
}
if (settings.demoData) {
  // A password the operator chose is never printed; the built-in demo value is.
  const password = settings.demoPasswordFromEnv
    ? 'the value of DEMO_PASSWORD'
    : settings.demoPassword;
  console.log(`Demo login: mobile ${DEMO_MOBILE}, password ${password}`);
  console.log(
    `Demo console logins: ${DEMO_ADMIN} (administrator) and ${DEMO_DISPATCHER} (dispatcher, 西湖区), password ${password}`,
  );
}
