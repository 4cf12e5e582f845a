import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';

const FILTERS = ['area_id', 'school_id', 'state', 'worker_id'];

/** The order lists' indexes, each led by some of the filters and ordered newest first. */
const LIST_INDEXES: [string, string[]][] = [
  ['work_order_list', []],
  ['work_order_school_list', ['school_id']],
  ['work_order_area_time', ['area_id']],
  ['work_order_state_time', ['state']],
  ['work_order_worker_time', ['worker_id']],
  ['work_order_school_state', ['school_id', 'state']],
  ['work_order_device_time', ['device_id']],
  // The app's lists, which the console's filters on the same columns walk too.
  ['work_order_area_list', ['area_id', 'state']],
  ['work_order_worker_list', ['worker_id', 'state']],
];

/**
 * Every list index also holds the filters it is not led by, so a list filtered on several of
 * them checks each entry inside the index and never reads a row to reject it. A version row,
 * moved by every change to the orders, tells a process on any instance that the counts it
 * kept still hold.
 */
export function consoleListFilters(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [name, leading] of LIST_INDEXES) {
        const trailing = FILTERS.filter((c) => !leading.includes(c));
        const columns = [...leading, 'create_time desc', 'id desc', ...trailing].join(', ');
        await sql.raw(`drop index if exists ${name}`).execute(db);
        await sql.raw(`create index ${name} on work_order (${columns})`).execute(db);
      }
      await sql`create table work_order_version (id integer primary key, n bigint not null)`.execute(
        db,
      );
      await sql`insert into work_order_version (id, n) values (1, 0)`.execute(db);
      if (dialect === 'sqlite') {
        for (const event of ['insert', 'update', 'delete']) {
          await sql
            .raw(
              `create trigger work_order_version_${event} after ${event} on work_order
               begin update work_order_version set n = n + 1 where id = 1; end`,
            )
            .execute(db);
        }
      } else {
        // Once a statement, not once a row: a bulk change moves it once.
        await sql`create function work_order_version_bump() returns trigger language plpgsql as $$
          begin update work_order_version set n = n + 1 where id = 1; return null; end $$`.execute(
          db,
        );
        await sql`create trigger work_order_version_bump after insert or update or delete
          on work_order for each statement execute function work_order_version_bump()`.execute(db);
      }
    },
  };
}
