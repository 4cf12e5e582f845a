/**
 * Applies the migrations not yet run, and nothing else: a release migrates once before its
 * instances start (with MIGRATE_ON_START=0 they then leave the schema alone).
 *   npm run migrate
 */
import { openDatabase } from '../db/database.js';
import { migrate, pendingMigrations } from '../db/migrations/index.js';
import { loadSettings } from '../config/settings.js';

async function main() {
  const settings = loadSettings();
  const database = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.sqliteFile,
    databasePoolMax: settings.databasePoolMax,
  });
  try {
    const pending = await pendingMigrations(database.db, database.dialect, database.schema);
    await migrate(database.db, database.dialect, database.schema);
    console.log(pending.length > 0 ? `applied: ${pending.join(', ')}` : 'nothing to apply');
  } finally {
    await database.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
