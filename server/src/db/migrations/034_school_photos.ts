import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Whose photo it is: the worker's of the repair (at most three an order), or the one a school
 * sent with its report. Each is counted, and shown, apart from the other.
 */
export function schoolPhotos(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('order_photo')
        .addColumn('source', 'text', (c) => c.notNull().defaultTo('repair'))
        .execute();
    },
  };
}
