import { Migrator, type Migration } from 'kysely/migration';
import type { Db } from '../types.js';
import type { Dialect } from '../database.js';

/**
 * Every migration by name, its module loaded only when it runs: a process that finds them all
 * applied (every server process of a cluster, every /ready) holds none of their code or data.
 */
const MIGRATIONS: Record<string, () => Promise<(dialect: Dialect) => Migration>> = {
  '001_init': async () => (await import('./001_init.js')).init,
  '002_divisions': async () => (await import('./002_divisions.js')).divisions,
  '003_worker_area_codes': async () => (await import('./003_worker_area_codes.js')).workerAreaCodes,
  '004_login_back_off': async () => (await import('./004_login_back_off.js')).loginBackOff,
  '005_device_channel': async () => (await import('./005_device_channel.js')).deviceChannel,
  '007_console': async () => (await import('./007_console.js')).consoleTables,
  '008_reports': async () => (await import('./008_reports.js')).reports,
  '009_idempotency': async () => (await import('./009_idempotency.js')).idempotency,
  '020_import_jobs': async () => (await import('./020_import_jobs.js')).importJobs,
  '021_reporters': async () => (await import('./021_reporters.js')).reporters,
  '024_order_photos': async () => (await import('./024_order_photos.js')).orderPhotos,
  '030_deliveries': async () => (await import('./030_deliveries.js')).deliveries,
  '031_device_history': async () => (await import('./031_device_history.js')).deviceHistory,
  '036_push_addresses': async () => (await import('./036_push_addresses.js')).pushAddresses,
  '023_console_lists': async () => (await import('./023_console_lists.js')).consoleLists,
  '033_school_contacts': async () => (await import('./033_school_contacts.js')).schoolContacts,
  '032_order_milestones': async () => (await import('./032_order_milestones.js')).orderMilestones,
  '034_school_photos': async () => (await import('./034_school_photos.js')).schoolPhotos,
  '040_console_list_filters': async () =>
    (await import('./040_console_list_filters.js')).consoleListFilters,
  '041_list_buckets': async () => (await import('./041_list_buckets.js')).listBuckets,
};

function migrations(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(MIGRATIONS).map(([name, load]) => [
      name,
      { up: async (db) => (await load())(dialect).up(db) },
    ]),
  );
}

function migrator(db: Db, dialect: Dialect, schema?: string): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    // Numbers are given out to branches built side by side, which land in any order: a
    // database that has run a later number still takes an earlier one that arrives after it.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** Runs the migrations not yet run; `schema` pins the bookkeeping tables on PostgreSQL. */
export async function migrate(db: Db, dialect: Dialect, schema?: string): Promise<void> {
  const { error } = await migrator(db, dialect, schema).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** The names of the migrations this code knows that the database has not run. */
export async function pendingMigrations(
  db: Db,
  dialect: Dialect,
  schema?: string,
): Promise<string[]> {
  const known = await migrator(db, dialect, schema).getMigrations();
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
