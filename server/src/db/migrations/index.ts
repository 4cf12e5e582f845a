import { Migrator, type Migration } from 'kysely/migration';
import type { Db } from '../types.js';
import type { Dialect } from '../database.js';
import { init } from './001_init.js';
import { divisions } from './002_divisions.js';

function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '001_init': init(dialect),
    '002_divisions': divisions(),
  };
}

export async function migrate(db: Db, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
