/*
 * Inserts a work order, then moves the counts that depend on its state: the area's for an open
 * order, the worker's for one raised already taken or repaired. The insert comes first because the
 * change note needs the new id. No transaction is opened here, so the steps succeed or fail
 * together only if the caller passes one in.
 */
import type { Executor } from '../../db/types.js';
import { noteOrderChange } from '../deliveries.js';
import { moveOwn, movePending } from './counters.js';
import { OPEN, REPAIRED, UNDER_REPAIR } from './records.js';

export { OPEN, REPAIRED, UNDER_REPAIR } from './records.js';
export { addProgress } from './progress.js';

export interface NewOrder {
  deviceId: number;
  schoolId: number;
  areaId: number;
  state: number;
  faultType: string;
  remark: string;
  workerId: number | null;
  createTime: number;
  /** For an order raised already taken or repaired (demo data). */
  takenAt?: number;
  repairedAt?: number;
}

/** Raises an order, keeps the counters in step, and tells the area's workers of an open one. */
export async function insertOrder(db: Executor, order: NewOrder): Promise<number> {
  const row = await db
    .insertInto('work_order')
    .values({
      device_id: order.deviceId,
      school_id: order.schoolId,
      area_id: order.areaId,
      state: order.state,
      fault_type: order.faultType,
      remark: order.remark,
      worker_id: order.workerId,
      create_time: order.createTime,
      update_time: order.createTime,
      taken_at: order.takenAt ?? null,
      repaired_at: order.repairedAt ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (order.state === OPEN) {
    await movePending(db, order.areaId, 1);
    await noteOrderChange(db, {
      orderId: row.id,
      kind: 'created',
      to: { areaId: order.areaId },
      now: order.createTime,
    });
  } else if (order.workerId !== null) {
    // An order raised as REPAIRED passes 0 and 1, so only the completed count grows; without a
    // worker no counter moves.
    await moveOwn(
      db,
      order.workerId,
      order.state === UNDER_REPAIR ? 1 : 0,
      order.state === REPAIRED ? 1 : 0,
    );
  }
  return row.id;
}
