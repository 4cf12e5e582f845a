import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';
import { timeType } from './columns.js';

/**
 * Who reported an order, once per number, in the order they reported (`seq` 1 raised it): the
 * worker calls the first one back, whoever asked hears of the take-on and the repair, and any
 * of them can look the order up with its number.
 */
export function reporters(dialect: Dialect): Migration {
  const time = timeType(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('order_reporter')
        .addColumn('order_id', 'integer', (c) => c.notNull().references('work_order.id'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('notify', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', time, (c) => c.notNull())
        .addPrimaryKeyConstraint('order_reporter_pk', ['order_id', 'mobile'])
        .execute();
    },
  };
}
