import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { ORDER_STATE } from '@brookwright/common';
import type { Dialect } from '../database.js';

/**
 * The widths of the time buckets, widest first, as powers of two of milliseconds: about 199
 * days, 3.1 days, 70 minutes and 65 seconds. Each is 64 of the next, so finding an offset reads
 * at most 64 rows a level below the top, and the walk left inside a finest bucket is the orders
 * of one minute.
 */
export const LIST_BUCKET_SHIFTS = [34, 28, 22, 16] as const;

/** Whose list an order is in: its area's while it waits, its worker's under repair and after. */
export function listOwnerOf(row: string): string {
  const { open, underRepair, repaired } = ORDER_STATE;
  return `case ${row}.state when ${open} then ${row}.area_id
    when ${underRepair} then ${row}.worker_id when ${repaired} then ${row}.worker_id end`;
}

function enter(row: string): string {
  const values = LIST_BUCKET_SHIFTS.map(
    (shift) => `(${row}.state, ${listOwnerOf(row)}, ${shift}, ${row}.create_time >> ${shift}, 1)`,
  );
  return `insert into list_bucket (state, owner_id, shift, bucket, n) values ${values.join(', ')}
    on conflict (state, owner_id, shift, bucket) do update set n = n + 1;`;
}

function leave(row: string): string {
  return LIST_BUCKET_SHIFTS.map(
    (shift) => `update list_bucket set n = n - 1 where state = ${row}.state
      and owner_id = ${listOwnerOf(row)} and shift = ${shift}
      and bucket = ${row}.create_time >> ${shift};`,
  ).join('\n');
}

/**
 * SQLite has no index that tells where an offset falls, so a deep page of the app's lists
 * would walk every entry before it. These rows count each list's orders by time bucket, moved
 * by triggers in the same transaction as every change to an order, whichever path makes it.
 * PostgreSQL walks its index fast enough and keeps none.
 */
export function listBuckets(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`create table list_bucket (
        state integer not null,
        owner_id integer not null,
        shift integer not null,
        bucket integer not null,
        n integer not null,
        primary key (state, owner_id, shift, bucket)
      ) without rowid`.execute(db);
      const moved = `old.state is not new.state or old.create_time is not new.create_time
        or ${listOwnerOf('old')} is not ${listOwnerOf('new')}`;
      for (const trigger of [
        `list_bucket_insert after insert on work_order
          when ${listOwnerOf('new')} is not null begin ${enter('new')} end`,
        `list_bucket_delete after delete on work_order
          when ${listOwnerOf('old')} is not null begin ${leave('old')} end`,
        `list_bucket_leave after update on work_order
          when (${moved}) and ${listOwnerOf('old')} is not null begin ${leave('old')} end`,
        `list_bucket_enter after update on work_order
          when (${moved}) and ${listOwnerOf('new')} is not null begin ${enter('new')} end`,
      ]) {
        await sql.raw(`create trigger ${trigger}`).execute(db);
      }
      await rebuildListBuckets(db);
    },
  };
}

/** Counts every bucket again from the orders themselves (SQLite only). */
export async function rebuildListBuckets<DB>(db: Kysely<DB>): Promise<void> {
  const shifts = LIST_BUCKET_SHIFTS.map((s) => `select ${s} as shift`).join(' union all ');
  await sql`delete from list_bucket`.execute(db);
  await sql
    .raw(
      `insert into list_bucket (state, owner_id, shift, bucket, n)
       select o.state, o.owner_id, s.shift, o.create_time >> s.shift, count(*)
       from (select state, create_time, ${listOwnerOf('work_order')} as owner_id
             from work_order) o, (${shifts}) s
       where o.owner_id is not null
       group by o.state, o.owner_id, s.shift, o.create_time >> s.shift`,
    )
    .execute(db);
}
