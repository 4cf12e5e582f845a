import { Migrator, type Migration } from 'kysely/migration';
import type { Db } from '../types.js';
import type { Dialect } from '../database.js';
import { init } from './001_init.js';
import { divisions } from './002_divisions.js';
import { workerAreaCodes } from './003_worker_area_codes.js';
import { loginBackOff } from './004_login_back_off.js';
import { deviceChannel } from './005_device_channel.js';
import { consoleTables } from './007_console.js';
import { reports } from './008_reports.js';
import { idempotency } from './009_idempotency.js';
import { importJobs } from './020_import_jobs.js';
import { reporters } from './021_reporters.js';
import { orderPhotos } from './024_order_photos.js';
import { deliveries } from './030_deliveries.js';
import { deviceHistory } from './031_device_history.js';
import { pushAddresses } from './036_push_addresses.js';
import { consoleLists } from './023_console_lists.js';
import { schoolContacts } from './033_school_contacts.js';
import { orderMilestones } from './032_order_milestones.js';
import { schoolPhotos } from './034_school_photos.js';
import { consoleListFilters } from './040_console_list_filters.js';
import { listBuckets } from './041_list_buckets.js';

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '001_init': init(dialect),
    '002_divisions': divisions(),
    '003_worker_area_codes': workerAreaCodes(),
    '004_login_back_off': loginBackOff(dialect),
    '005_device_channel': deviceChannel(dialect),
    '007_console': consoleTables(dialect),
    '008_reports': reports(),
    '009_idempotency': idempotency(dialect),
    '020_import_jobs': importJobs(dialect),
    '021_reporters': reporters(dialect),
    '024_order_photos': orderPhotos(dialect),
    '030_deliveries': deliveries(dialect),
    '031_device_history': deviceHistory(),
    '036_push_addresses': pushAddresses(dialect),
    '023_console_lists': consoleLists(),
    '033_school_contacts': schoolContacts(),
    '032_order_milestones': orderMilestones(dialect),
    '034_school_photos': schoolPhotos(),
    '040_console_list_filters': consoleListFilters(dialect),
    '041_list_buckets': listBuckets(dialect),
  };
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
