/*
 * Keeps an order's progress entries as rows of repair_dynamic, adding them one at a time and
 * reading them back through a prepared statement.
 */
import { prepared } from '../../db/prepared.js';
import type { Executor } from '../../db/types.js';
import type { ProgressEntry } from '../../schemas/repair.js';

export type { ProgressEntry };

/**
 * Entries with the same create_time are ordered by id, higher first, so their order does not vary
 * between reads.
 */
const entriesOf = prepared<
  { id: number },
  { be_write: string; details: string; create_time: number }
>((db, p) =>
  db
    .selectFrom('repair_dynamic')
    .select(['be_write', 'details', 'create_time'])
    .where('order_id', '=', p.id)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc'),
);

/** An order's progress entries, newest first. */
export async function progressOf(db: Executor, orderId: number): Promise<ProgressEntry[]> {
  const entries = await entriesOf(db, { id: orderId });
  return entries.map((e) => ({
    beWrite: e.be_write,
    details: e.details,
    createTime: Number(e.create_time),
  }));
}

/**
 * The caller sets the time, so an entry given an earlier createTime lands further down the list.
 */
export async function addProgress(
  db: Executor,
  orderId: number,
  entry: ProgressEntry,
): Promise<void> {
  await db
    .insertInto('repair_dynamic')
    .values({
      order_id: orderId,
      be_write: entry.beWrite,
      details: entry.details,
      create_time: entry.createTime,
    })
    .execute();
}
