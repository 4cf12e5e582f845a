/*
 * Creates the first set of tables and indexes for either database. The two types that depend on
 * the dialect are worked out once in `init`, and `up` uses them throughout. Tables are created in
 * order of reference, for instance area, worker, school, price, device, order, because PostgreSQL
 * refuses a foreign key to a table that does not exist yet. Flags are stored as integers, 0 or 1,
 * on both databases. Later migrations add columns to several of these tables, so this is not their
 * final shape.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';
import { idColumn, timeType } from './columns.js';

export function init(dialect: Dialect): Migration {
  // Shared by the tables with an `id` of their own. `rate_limit`, `division` and the two counter
  // tables have natural keys instead.
  const key = idColumn(dialect);
  // Times are in milliseconds, far beyond the 2,147,483,647 a PostgreSQL `integer` can hold, so
  // the type has to follow the dialect.
  const time = timeType(dialect);

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('area')
        .addColumn('id', 'integer', key)
        // A service area is one county-level division (its 6-digit code).
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // The mobile number identifies a worker and cannot repeat. Profile columns default to an
      // empty string or a number rather than null, so a worker can be inserted without them and
      // readers need no null check.
      await db.schema
        .createTable('worker')
        .addColumn('id', 'integer', key)
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('maintenance_code', 'text', (c) => c.notNull())
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('county_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ork_life', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('area_id', 'integer', (c) => c.notNull().references('area.id'))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();

      // A worker may have several sessions at once, as only the token hash is unique. `revoked_at`
      // stays null until a session is ended early; `expires_at` is set from the start.
      await db.schema
        .createTable('session')
        .addColumn('id', 'integer', key)
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('revoked_at', time)
        .execute();
      // Neither database indexes a foreign key by itself, so finding a worker's sessions would
      // otherwise scan the table.
      await db.schema.createIndex('session_worker').on('session').column('worker_id').execute();

      // Not tied to `worker`: a code can be stored for a number without an account. Several rows
      // per number are allowed, and `used_at` is null while a code is unused.
      await db.schema
        .createTable('sms_code')
        .addColumn('id', 'integer', key)
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('used_at', time)
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // With the id second, the latest code for a number is found at the end of its index range,
      // without sorting.
      await db.schema
        .createIndex('sms_code_mobile')
        .on('sms_code')
        .columns(['mobile', 'id'])
        .execute();

      // One row per key, so a new window has to overwrite the old row rather than add another.
      // Neither `window_start` nor `hits` has a default; the first insert must supply both.
      await db.schema
        .createTable('rate_limit')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', time, (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('school')
        .addColumn('id', 'integer', key)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('area_id', 'integer', (c) => c.notNull().references('area.id'))
        .execute();
      // Serves lookups by area alone and also returns an area's schools in id order.
      await db.schema.createIndex('school_area').on('school').columns(['area_id', 'id']).execute();

      // The price itself is part of the name, as in "标准水价 0.30元/升"; there is no numeric column to
      // calculate with.
      await db.schema
        .createTable('water_fee')
        .addColumn('id', 'integer', key)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('school.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('water_fee_school')
        .on('water_fee')
        .columns(['school_id', 'id'])
        .execute();

      // School and price are nullable for a device that is not yet placed. They are two separate
      // references, so the schema does not ensure that the price belongs to the device's school;
      // code that writes them must keep the pair matched.
      await db.schema
        .createTable('device')
        .addColumn('id', 'integer', key)
        .addColumn('number', 'text', (c) => c.notNull().unique())
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('school_id', 'integer', (c) => c.references('school.id'))
        .addColumn('water_fee_id', 'integer', (c) => c.references('water_fee.id'))
        .addColumn('is_install', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_wake', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('signal_value', 'text')
        .addColumn('pulse1l', 'integer')
        .addColumn('is_disable', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disable_reason', 'text')
        .addColumn('updated_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('device_school').on('device').column('school_id').execute();

      // A log with one row per command, each naming the worker who gave it. `accepted` is 1 or 0;
      // the device channel migration later derives `outcome` from it for the rows already there.
      await db.schema
        .createTable('device_command')
        .addColumn('id', 'integer', key)
        .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id'))
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
        .addColumn('command', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('accepted', 'integer', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('device_command_device')
        .on('device_command')
        .columns(['device_id', 'id'])
        .execute();

      // `worker_id` is null while nobody has taken the order. `area_id` is a copy, so it must be
      // written with the school's area on insert and does not follow if the school is later moved
      // to another area.
      await db.schema
        .createTable('work_order')
        .addColumn('id', 'integer', key)
        .addColumn('device_id', 'integer', (c) => c.notNull().references('device.id'))
        .addColumn('school_id', 'integer', (c) => c.notNull().references('school.id'))
        // Copied from the school so that the area's list is read from one index.
        .addColumn('area_id', 'integer', (c) => c.notNull().references('area.id'))
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('fault_type', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('worker_id', 'integer', (c) => c.references('worker.id'))
        .addColumn('create_time', time, (c) => c.notNull())
        .addColumn('update_time', time, (c) => c.notNull())
        .execute();
      // Both lists walk one of these newest first; the id breaks ties between equal times.
      await sql`create index work_order_area_list on work_order (area_id, state, create_time desc, id desc)`.execute(
        db,
      );
      // The columns compared for equality come first, so the rows of one worker and state lie
      // together, already in list order, and a page can be read without sorting. Changing the
      // list's sort order means changing this index too.
      await sql`create index work_order_worker_list on work_order (worker_id, state, create_time desc, id desc)`.execute(
        db,
      );

      // The history of an order, with one row per step and texts stored as shown to the reader.
      await db.schema
        .createTable('repair_dynamic')
        .addColumn('id', 'integer', key)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('work_order.id'))
        .addColumn('be_write', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('create_time', time, (c) => c.notNull())
        .execute();
      // Reads an order's entries in the order they were inserted, which matches their times only
      // if the steps are written chronologically.
      await db.schema
        .createIndex('repair_dynamic_order')
        .on('repair_dynamic')
        .columns(['order_id', 'id'])
        .execute();

      // `order_id` is not unique, so one order can have several requests, each with its own fault
      // type and remark.
      await db.schema
        .createTable('assistance_request')
        .addColumn('id', 'integer', key)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('work_order.id'))
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
        .addColumn('fault_type', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('create_time', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('assistance_request_order')
        .on('assistance_request')
        .column('order_id')
        .execute();

      // The area id is itself the key, which limits each area to one row. The count repeats what
      // `work_order` already holds, so it has to change in the same transaction as the orders or
      // the two will disagree.
      await db.schema
        .createTable('area_counter')
        .addColumn('area_id', 'integer', (c) => c.primaryKey().references('area.id'))
        .addColumn('pending', 'integer', (c) => c.notNull())
        .execute();
      // The same arrangement per worker, with two counts. None has a default, so a row must be
      // inserted with starting values.
      await db.schema
        .createTable('worker_counter')
        .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('worker.id'))
        .addColumn('processing', 'integer', (c) => c.notNull())
        .addColumn('completed', 'integer', (c) => c.notNull())
        .execute();

      // There is no recipient column: a message is selected by type, not by worker.
      await db.schema
        .createTable('message')
        .addColumn('id', 'integer', key)
        .addColumn('message_type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('synopsis', 'text', (c) => c.notNull())
        .addColumn('create_time', time, (c) => c.notNull())
        .execute();
      await sql`create index message_list on message (message_type, create_time desc, id desc)`.execute(
        db,
      );

      // A version name may appear once per phone type, so two phone types can both have a 1.0.0,
      // but neither can have it twice.
      await db.schema
        .createTable('software_version')
        .addColumn('id', 'integer', key)
        .addColumn('phone_type', 'text', (c) => c.notNull())
        .addColumn('version_name', 'text', (c) => c.notNull())
        .addColumn('released', 'integer', (c) => c.notNull())
        .addColumn('release_content', 'text', (c) => c.notNull())
        .addColumn('is_forced', 'integer', (c) => c.notNull())
        .addColumn('prompt_frequency', 'integer', (c) => c.notNull())
        .addColumn('download_link', 'text', (c) => c.notNull())
        .addColumn('release_time', time, (c) => c.notNull())
        .addUniqueConstraint('software_version_name', ['phone_type', 'version_name'])
        .execute();

      // `parent_code` is deliberately no foreign key: provinces carry the parent "0", for which no
      // row exists.
      await db.schema
        .createTable('division')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('parent_code', 'text', (c) => c.notNull())
        .execute();
      // Gives the children of one division in code order, as needed when choosing level by level.
      await db.schema
        .createIndex('division_parent')
        .on('division')
        .columns(['parent_code', 'code'])
        .execute();
    },
  };
}
