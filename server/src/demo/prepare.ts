import { countWorkers } from '../repositories/workers.js';
import type { AppDatabase } from '../db/database.js';
import { migrate } from '../db/migrations/index.js';

export interface PrepareOptions {
  /** A release may migrate first (`npm run migrate`) and start its instances without it. */
  migrate: boolean;
  demoData: boolean;
  /** The small demo data (the default), or the field data that is large enough to scroll. */
  demoDataSet?: 'demo' | 'field';
  demoPassword: string;
  now: number;
}

/** Brings the schema up to date and fills an empty database with demo data when asked. */
export async function prepareDatabase(
  database: AppDatabase,
  options: PrepareOptions,
): Promise<{ demoLoaded: boolean }> {
  if (options.migrate) await migrate(database.db, database.dialect, database.schema);
  if (options.demoData && (await countWorkers(database.db)) === 0) {
    // Loaded only to fill an empty database, so a process that finds its data holds none of it.
    const load =
      options.demoDataSet === 'field'
        ? (await import('./field.js')).loadFieldData
        : (await import('./load.js')).loadDemoData;
    await load(database.db, { password: options.demoPassword, now: options.now });
    return { demoLoaded: true };
  }
  return { demoLoaded: false };
}
