import { openDatabase } from './db/database.js';
import { DEMO_ADMIN, DEMO_DISPATCHER, DEMO_MOBILE } from './db/demo.js';
import { buildServer } from './app.js';
import { loadSettings } from './plugins/settings.js';

const settings = loadSettings();
const database = openDatabase({
  databaseUrl: settings.databaseUrl,
  sqliteFile: settings.sqliteFile,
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
console.log(`Brookwright service on http://${shown}:${settings.port} (API docs at /docs)`);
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
