import type { SelectQueryBuilder } from 'kysely';
import { ORDER_STATE } from '@brookwright/common';
import type { Database, Executor } from '../../db/types.js';
import type { AdminOrder } from '../../schemas/admin/orders.js';
import type { OrderRecord } from '../../schemas/repair.js';

export const OPEN = ORDER_STATE.open;
export const UNDER_REPAIR = ORDER_STATE.underRepair;
export const REPAIRED = ORDER_STATE.repaired;
/** Withdrawn by the operator with a reason; the app lists it under no state. */
export const CANCELLED = ORDER_STATE.cancelled;

export interface Page {
  offset: number;
  limit: number;
}

/** The orders a list shows, cut from the order table and its indexes alone. */
export type OrderIds = SelectQueryBuilder<
  Database,
  'work_order',
  { id: number; create_time: number }
>;

/** The rows of `ids`, each joined with its school and device: the record every list shows. */
export function orderRecords(db: Executor, ids: OrderIds) {
  return db
    .selectFrom(ids.as('p'))
    .innerJoin('work_order as o', 'o.id', 'p.id')
    .innerJoin('school as s', 's.id', 'o.school_id')
    .innerJoin('device as d', 'd.id', 'o.device_id')
    .select([
      'o.id',
      'o.state',
      'o.fault_type',
      'o.remark',
      'o.create_time',
      's.id as school_id',
      's.name as school_name',
      'd.id as device_id',
      'd.uuid',
      'd.name as device_name',
      'd.address',
      'd.is_disable',
    ]);
}

export type RecordRow = Awaited<ReturnType<ReturnType<typeof orderRecords>['execute']>>[number];

export function toRecord(r: RecordRow): OrderRecord {
  return {
    id: r.id,
    state: r.state,
    faultType: r.fault_type,
    remark: r.remark,
    createTime: Number(r.create_time),
    org: { id: r.school_id, name: r.school_name },
    device: {
      id: r.device_id,
      uuid: r.uuid,
      name: r.device_name,
      address: r.address,
      isDisable: r.is_disable === 1,
    },
  };
}

/** The record as the console reads it: also its area, its worker and when it last changed. */
export function consoleRecords(db: Executor, ids: OrderIds) {
  return orderRecords(db, ids)
    .innerJoin('area as a', 'a.id', 'o.area_id')
    .leftJoin('worker as w', 'w.id', 'o.worker_id')
    .select([
      'o.update_time',
      'o.cancel_reason',
      'a.id as area_id',
      'a.code as area_code',
      'a.name as area_name',
      'd.number',
      'w.id as worker_id',
      'w.name as worker_name',
      'w.mobile as worker_mobile',
    ]);
}

type ConsoleRow = Awaited<ReturnType<ReturnType<typeof consoleRecords>['execute']>>[number];

export function toConsoleRecord(r: ConsoleRow): AdminOrder {
  const record = toRecord(r);
  return {
    ...record,
    updateTime: Number(r.update_time),
    cancelReason: r.cancel_reason,
    area: { id: r.area_id, code: r.area_code, name: r.area_name },
    device: { ...record.device, number: r.number },
    worker:
      r.worker_id !== null && r.worker_name !== null && r.worker_mobile !== null
        ? { id: r.worker_id, name: r.worker_name, mobile: r.worker_mobile }
        : null,
  };
}
