/*
 * Builds the migration that adds staff tables and extends the worker, order, assistance request
 * and message tables. The dialect is settled once, and the resulting key callback and time type
 * are reused in the statements of `up`. Each statement is awaited in turn because later ones lean
 * on earlier ones: `staff` must exist before the tables that reference it, and a table before its
 * indexes. The tables altered here, and `area`, must already exist when it runs.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';
import { idColumn, timeType } from './columns.js';

/**
 * The operator side: staff accounts and their sessions, the areas a dispatcher serves, the audit
 * trail, switched-off workers, cancelled orders, answered assistance requests, message audiences
 * and uploaded releases.
 */
export function consoleTables(dialect: Dialect): Migration {
  const key = idColumn(dialect);
  const time = timeType(dialect);

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', key)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // 'admin' or 'dispatcher'
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('disabled_at', time)
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();

      // The pair is the key, so giving a dispatcher the same area twice is refused. Its index
      // starts with `staff_id`, which serves looking up one person's areas.
      await db.schema
        .createTable('staff_area')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('area_id', 'integer', (c) => c.notNull().references('area.id'))
        .addPrimaryKeyConstraint('staff_area_key', ['staff_id', 'area_id'])
        .execute();

      await db.schema
        .createTable('staff_session')
        .addColumn('id', 'integer', key)
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('revoked_at', time)
        .execute();
      // Neither SQLite nor PostgreSQL indexes a referencing column by itself, so without this,
      // finding one person's sessions would scan the table.
      await db.schema
        .createIndex('staff_session_staff')
        .on('staff_session')
        .column('staff_id')
        .execute();

      // `entity_id` is text without a foreign key, so one column can point at different kinds of
      // rows and an entry can outlive what it describes.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', key)
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_id', 'text', (c) => c.notNull())
        // JSON texts; null where there was nothing before (a creation) or after.
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      // `id` settles ties: entries 7 and 8 written in the same millisecond list as 8, then 7,
      // which keeps page boundaries stable.
      await sql`create index audit_log_list on audit_log (created_at desc, id desc)`.execute(db);
      await sql`create index audit_log_entity on audit_log (entity, entity_id, id desc)`.execute(
        db,
      );
      await sql`create index audit_log_staff on audit_log (staff_id, id desc)`.execute(db);

      await db.schema.alterTable('worker').addColumn('disabled_at', time).execute();

      await db.schema.alterTable('work_order').addColumn('cancel_reason', 'text').execute();
      // The console's lists: everything newest first, by school, and the change cursor.
      await sql`create index work_order_list on work_order (create_time desc, id desc)`.execute(db);
      await sql`create index work_order_school_list on work_order (school_id, create_time desc, id desc)`.execute(
        db,
      );
      // Ascending, unlike the lists: a reader that stopped at time 1000, id 7 resumes at 1000, id
      // 8, missing no order that shares the timestamp.
      await sql`create index work_order_changes on work_order (update_time, id)`.execute(db);

      for (const [column, type] of [
        ['answer', 'text'],
        ['answered_by', 'integer'],
        ['answered_at', time],
      ] as const) {
        // One column per statement, since SQLite's ALTER TABLE adds only one at a time. All three
        // stay nullable, so existing requests simply hold null.
        await db.schema.alterTable('assistance_request').addColumn(column, type).execute();
      }
      await sql`create index assistance_request_list on assistance_request (create_time desc, id desc)`.execute(
        db,
      );

      // A NOT NULL column needs a default here, or adding it would fail on a table that already
      // has messages.
      await db.schema
        .alterTable('message')
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // 1: every worker; 0: only the workers of the areas in message_area.
      await db.schema
        .alterTable('message')
        .addColumn('for_all', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createTable('message_area')
        .addColumn('message_id', 'integer', (c) => c.notNull().references('message.id'))
        .addColumn('area_id', 'integer', (c) => c.notNull().references('area.id'))
        .addPrimaryKeyConstraint('message_area_key', ['message_id', 'area_id'])
        .execute();
      // The primary key starts with `message_id`; this reversed index answers the opposite
      // question, which messages name a given area.
      await db.schema
        .createIndex('message_area_area')
        .on('message_area')
        .columns(['area_id', 'message_id'])
        .execute();
    },
  };
}
