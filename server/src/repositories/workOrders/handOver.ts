import type { Executor } from '../../db/types.js';
import { findAccess, type OrderAccess } from './access.js';
import { UNDER_REPAIR } from './records.js';

/** The orders a worker has under repair, oldest first, as the dispatch functions take them. */
export async function underRepairOf(db: Executor, workerId: number): Promise<OrderAccess[]> {
  const rows = await db
    .selectFrom('work_order')
    .select('id')
    .where('worker_id', '=', workerId)
    .where('state', '=', UNDER_REPAIR)
    .orderBy('create_time')
    .orderBy('id')
    .execute();
  const orders = await Promise.all(rows.map((r) => findAccess(db, r.id)));
  return orders.filter((o): o is OrderAccess => o !== undefined);
}
