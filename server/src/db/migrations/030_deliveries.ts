import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';
import { idColumn, timeType } from './columns.js';

/**
 * What each worker is told of an order's change, on each channel, written with the change
 * itself: a sender claims the due rows with a lease and records how each went.
 */
export function deliveries(dialect: Dialect): Migration {
  const key = idColumn(dialect);
  const time = timeType(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('delivery')
        .addColumn('id', 'integer', key)
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('work_order.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('next_at', time, (c) => c.notNull())
        .addColumn('lease_until', time)
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .addColumn('last_error', 'text')
        .execute();
      await db.schema
        .createIndex('delivery_due')
        .on('delivery')
        .columns(['state', 'next_at'])
        .execute();
      await db.schema.createIndex('delivery_order').on('delivery').columns(['order_id']).execute();
      await db.schema
        .createIndex('delivery_worker')
        .on('delivery')
        .columns(['worker_id', 'channel', 'id'])
        .execute();
      // An order is found overdue once, whichever instance looks first.
      await db.schema
        .createIndex('delivery_overdue_once')
        .on('delivery')
        .columns(['order_id', 'worker_id', 'channel'])
        .unique()
        .where(sql.ref('kind'), '=', 'overdue')
        .execute();
    },
  };
}
