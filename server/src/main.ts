import { openDatabase } from './db/database.js';
import { DEMO_ADMIN, DEMO_DISPATCHER, DEMO_MOBILE } from './db/demo.js';
import { buildServer } from './app.js';
import { loadSettings } from './plugins/settings.js';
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
const app = await buildServer({ settings, database });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const docs = docsServed(settings) ? ' (API docs at /docs)' : '';
console.log(`Brookwright service on http://${shown}:${settings.port}${docs}`);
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
