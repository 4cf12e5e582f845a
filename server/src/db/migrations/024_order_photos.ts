import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';
import { idColumn, timeType } from './columns.js';

/**
 * Photos of a repair: the picture itself lives in the upload store (`file`), a small preview
 * is kept here so an order's detail answers with its thumbnails in one read.
 */
export function orderPhotos(dialect: Dialect): Migration {
  const key = idColumn(dialect);
  const time = timeType(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('order_photo')
        .addColumn('id', 'integer', key)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('work_order.id'))
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('thumb', 'text', (c) => c.notNull())
        .addColumn('worker_id', 'integer', (c) => c.references('worker.id'))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('order_photo_order')
        .on('order_photo')
        .columns(['order_id', 'id'])
        .execute();
    },
  };
}
