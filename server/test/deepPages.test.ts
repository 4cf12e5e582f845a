/*
 * Compares the pages that listByState returns at large offsets with slices of a plainly sorted
 * query, on SQLite. The orders get creation times chosen to produce ties and to fall on bucket
 * edges, and are then moved between lists, deleted and added to. After that the pages are
 * compared, and the counts in list_bucket are checked against counts made from the orders. Last,
 * the bucket table is spoiled on purpose, recount rebuilds it, and both comparisons run again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LIST_BUCKET_SHIFTS } from '../src/db/migrations/041_list_buckets.js';
import type { Executor } from '../src/db/types.js';
import * as orders from '../src/repositories/workOrders/app.js';
import { recount } from '../src/repositories/workOrders/counters.js';
import { build } from './helpers.js';

const { OPEN, UNDER_REPAIR, REPAIRED, CANCELLED, LONG_OFFSET } = orders;
const DAY = 86_400_000;
const T0 = 1_800_000_000_000;

/**
 * One list's creation times: a dense day (several orders a second, ties among them), orders on
 * each side of and exactly on the edges of every bucket width, then a sparse two years.
 */
function listTimes(): number[] {
  const times: number[] = [];
  for (let i = 0; i < LONG_OFFSET; i += 1) {
    // Every fourth time repeats the one before it, so i = 3 gets the time of i = 2, which is T0 -
    // 15,838,000. Such ties can be ordered only by id.
    times.push(i % 4 === 3 ? (times.at(-1) as number) : T0 - ((i * 7919 * 1000) % DAY));
  }
  for (const shift of LIST_BUCKET_SHIFTS) {
    for (const back of [1, 2, 5]) {
      // Powers and Math.floor are used because JavaScript's bit shifts cut numbers to 32 bits.
      // With a shift of 3, for example, a bucket is 8 ms wide and back = 1 gives T0 - 8; the time
      // one below, T0 - 9, then belongs to the bucket before.
      const edge = (Math.floor(T0 / 2 ** shift) - back) * 2 ** shift;
      times.push(edge - 1, edge - 1, edge, edge, edge, edge + 1);
    }
  }
  for (let i = 0; i < 250; i += 1) times.push(T0 - DAY - ((i * 104_729 * 3_600_000) % (730 * DAY)));
  return times;
}

/**
 * Takes the first id and each n-th after it: with n = 3, positions 0, 3, 6 and so on.
 */
const every = (ids: number[], n: number) => ids.filter((_, i) => i % n === 0);

async function set(db: Executor, ids: number[], values: Record<string, number | null>) {
  if (ids.length > 0)
    await db.updateTable('work_order').set(values).where('id', 'in', ids).execute();
}

/** Each list's counts by bucket, made here from the orders themselves. */
async function freshBuckets(db: Executor): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('work_order')
    .select(['state', 'area_id', 'worker_id', 'create_time'])
    .execute();
  const counts = new Map<string, number>();
  for (const r of rows) {
    // A waiting order belongs to its area's list and a cancelled one to none; the other states go
    // by worker. An order without an owner is not counted.
    const owner = r.state === OPEN ? r.area_id : r.state === CANCELLED ? null : r.worker_id;
    if (owner === null) continue;
    for (const shift of LIST_BUCKET_SHIFTS) {
      // The key has the same form as in keptBuckets, so the two maps can be compared directly. One
      // order adds 1 for each shift.
      const key = `${r.state}/${owner}/${shift}/${Math.floor(Number(r.create_time) / 2 ** shift)}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return counts;
}

/**
 * freshBuckets never yields a count of 0, so with withEmpty set a leftover empty row makes the
 * comparison fail; without it such rows are passed over.
 */
async function keptBuckets(db: Executor, withEmpty: boolean): Promise<Map<string, number>> {
  const rows = await db.selectFrom('list_bucket').selectAll().execute();
  return new Map(
    rows
      .filter((r) => withEmpty || r.n !== 0)
      .map((r) => [`${r.state}/${r.owner_id}/${r.shift}/${r.bucket}`, r.n]),
  );
}

describe('deep pages of the app lists', () => {
  it('on sqlite: through the bucket counts they equal the plain walk, after every kind of change', async (t) => {
    const { app } = await build(t, 'sqlite');
    const db = app.db;
    const template = await db
      .selectFrom('work_order')
      .selectAll()
      .where('state', '=', OPEN)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const [a, b] = await db.selectFrom('worker').select('id').orderBy('id').limit(2).execute();
    const other = await db
      .selectFrom('area')
      .select('id')
      .where('id', '!=', template.area_id)
      .executeTakeFirstOrThrow();
    assert.ok(a && b);
    // The id is left out so the database gives each copy a new one, while the other columns keep
    // valid references.
    const { id: _id, ...copy } = template;
    // Three lists' worth of waiting orders, then two thirds taken on and one of those repaired.
    const times = [...listTimes(), ...listTimes(), ...listTimes()];
    const ids: number[] = [];
    // Each row binds a value for every column, so batches of 500 keep a single statement within
    // the database's limit on bound values.
    for (let i = 0; i < times.length; i += 500) {
      const rows = await db
        .insertInto('work_order')
        .values(
          times.slice(i, i + 500).map((time) => ({
            ...copy,
            state: OPEN,
            worker_id: null,
            create_time: time,
            update_time: time,
          })),
        )
        .returning('id')
        .execute();
      ids.push(...rows.map((r) => r.id));
    }
    // A whole number, since times holds the same list three times; each third therefore has the
    // same creation times.
    const third = ids.length / 3;
    const waiting = ids.slice(0, third);
    const taken = ids.slice(third, 2 * third);
    const done = ids.slice(2 * third);
    // The finished orders pass through UNDER_REPAIR too, so the counts have to follow two moves
    // for them.
    await set(db, [...taken, ...done], { state: UNDER_REPAIR, worker_id: a.id });
    await set(db, done, { state: REPAIRED });
    // Changes in and out of every list: cancelled, handed to another worker, repaired, sent back
    // to waiting, moved to another area, deleted, and new orders straight under repair.
    await set(db, every(waiting, 13), { state: CANCELLED });
    // The start positions and steps differ so that some changes meet on one order: position 22 of
    // taken goes to worker b here and is marked repaired by the next line.
    await set(db, every(taken, 11), { worker_id: b.id });
    await set(db, every(taken.slice(1), 7), { state: REPAIRED });
    await set(db, every(taken.slice(2), 9), { state: OPEN, worker_id: null });
    await set(db, every(done.slice(3), 17), { state: CANCELLED });
    await set(db, every(waiting.slice(4), 17), { area_id: other.id });
    await db
      .deleteFrom('work_order')
      .where('id', 'in', every(ids.slice(5), 19))
      .execute();
    await db
      .insertInto('work_order')
      .values(
        listTimes()
          .slice(0, 600)
          .map((time) => ({
            ...copy,
            state: UNDER_REPAIR,
            worker_id: a.id,
            create_time: time,
            update_time: time,
          })),
      )
      .execute();

    const lists = [
      { state: OPEN, owner: 'area_id', id: template.area_id },
      { state: UNDER_REPAIR, owner: 'worker_id', id: a.id },
      { state: REPAIRED, owner: 'worker_id', id: a.id },
    ] as const;
    const who = { areaId: template.area_id, workerId: a.id };
    const comparePages = async (when: string) => {
      for (const list of lists) {
        const all = await db
          .selectFrom('work_order')
          .select('id')
          .where(list.owner, '=', list.id)
          .where('state', '=', list.state)
          .orderBy('create_time', 'desc')
          .orderBy('id', 'desc')
          .execute();
        // Guards the test itself: a shorter list would leave too few offsets beyond LONG_OFFSET to
        // compare.
        assert.ok(all.length > LONG_OFFSET + 100, `state ${list.state} holds ${all.length}`);
        // Starts three before LONG_OFFSET to cover both sides of that limit, and runs two past the
        // end, where the page must be empty.
        for (let offset = LONG_OFFSET - 3; offset <= all.length + 2; offset += 1) {
          const limit = offset % 3 === 0 ? 10 : 4;
          const page = await orders.listByState(db, who, list.state, { offset, limit });
          assert.deepEqual(
            page.map((o) => o.id),
            all.slice(offset, offset + limit).map((o) => o.id),
            `${when}: state ${list.state}, offset ${offset}`,
          );
        }
      }
    };
    await comparePages('kept by every change');
    assert.deepEqual(await keptBuckets(db, false), await freshBuckets(db));

    // A recount after a load that bypassed the triggers sets every bucket again.
    await db.updateTable('list_bucket').set({ n: 5 }).execute();
    // With the counts wrong and one bucket width gone altogether, recount has to both correct rows
    // and create missing ones.
    await db.deleteFrom('list_bucket').where('shift', '=', LIST_BUCKET_SHIFTS[1]).execute();
    await recount(db);
    assert.deepEqual(await keptBuckets(db, true), await freshBuckets(db));
    await comparePages('after a recount');
  });
});
