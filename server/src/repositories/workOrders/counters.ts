import { sql } from 'kysely';
import type { Executor } from '../../db/types.js';
import { recountListBuckets } from './listBuckets.js';
import { OPEN, REPAIRED, UNDER_REPAIR } from './records.js';

// The counter rows answer the app's counts and a deep page's total; every change of state moves
// them in the same transaction.

export async function movePending(db: Executor, areaId: number, by: number): Promise<void> {
  await db
    .updateTable('area_counter')
    .set({ pending: sql<number>`pending + ${by}` })
    .where('area_id', '=', areaId)
    .execute();
}

export async function moveOwn(
  db: Executor,
  workerId: number,
  processing: number,
  completed: number,
): Promise<void> {
  await db
    .updateTable('worker_counter')
    .set({
      processing: sql<number>`processing + ${processing}`,
      completed: sql<number>`completed + ${completed}`,
    })
    .where('worker_id', '=', workerId)
    .execute();
}

/**
 * Sets every counter and list bucket from the orders themselves, after a bulk load that
 * bypassed them.
 */
export async function recount(db: Executor): Promise<void> {
  await db
    .updateTable('area_counter')
    .set({
      pending: (eb) =>
        eb
          .selectFrom('work_order')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('work_order.area_id', '=', 'area_counter.area_id')
          .where('work_order.state', '=', OPEN),
    })
    .execute();
  await db
    .updateTable('worker_counter')
    .set((eb) => {
      const own = (state: number) =>
        eb
          .selectFrom('work_order')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('work_order.worker_id', '=', 'worker_counter.worker_id')
          .where('work_order.state', '=', state);
      return { processing: own(UNDER_REPAIR), completed: own(REPAIRED) };
    })
    .execute();
  await recountListBuckets(db);
}
