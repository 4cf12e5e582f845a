import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The home area's division codes beside its names, so the area can be told apart reliably. */
export function workerAreaCodes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const column of ['province_code', 'city_code', 'county_code']) {
        await db.schema
          .alterTable('worker')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
    },
  };
}
