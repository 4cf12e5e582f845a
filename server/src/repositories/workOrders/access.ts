/*
 * Reads the few columns of one work order that decide access to it, through a prepared statement
 * on its id, and renames them to camelCase. An unknown id gives undefined. Nothing is compared
 * here, so the caller judges area and worker.
 */
import { prepared } from '../../db/prepared.js';
import type { Executor } from '../../db/types.js';

/** What decides who may see or move an order. */
export interface OrderAccess {
  id: number;
  state: number;
  areaId: number;
  workerId: number | null;
  deviceId: number;
}

const accessOf = prepared<
  { id: number },
  { id: number; state: number; area_id: number; worker_id: number | null; device_id: number }
>((db, p) =>
  db
    .selectFrom('work_order')
    .select(['id', 'state', 'area_id', 'worker_id', 'device_id'])
    .where('id', '=', p.id),
);

export async function findAccess(db: Executor, id: number): Promise<OrderAccess | undefined> {
  const [row] = await accessOf(db, { id });
  return (
    row && {
      id: row.id,
      state: row.state,
      areaId: row.area_id,
      workerId: row.worker_id,
      deviceId: row.device_id,
    }
  );
}
