import { sql } from 'kysely';
import type { Executor } from '../db/types.js';
import { OPEN, UNDER_REPAIR } from './workOrders/records.js';

/** A device as its report page shows it. */
export interface ReportDevice {
  id: number;
  number: string;
  name: string;
  address: string;
  isDisable: boolean;
  /** Absent while the device stands at no school. */
  school?: { id: number; name: string; areaId: number };
}

/** An order as the reporter follows it. */
export interface ReportedOrder {
  id: number;
  state: number;
  faultType: string;
  createTime: number;
  updateTime: number;
}

export async function findReportDevice(
  db: Executor,
  number: string,
): Promise<ReportDevice | undefined> {
  const row = await db
    .selectFrom('device as d')
    .leftJoin('school as s', 's.id', 'd.school_id')
    .select([
      'd.id',
      'd.number',
      'd.name',
      'd.address',
      'd.is_disable',
      's.id as school_id',
      's.name as school_name',
      's.area_id',
    ])
    .where('d.number', '=', number)
    .executeTakeFirst();
  if (!row) return undefined;
  const device: ReportDevice = {
    id: row.id,
    number: row.number,
    name: row.name,
    address: row.address,
    isDisable: row.is_disable === 1,
  };
  if (row.school_id !== null && row.school_name !== null && row.area_id !== null) {
    device.school = { id: row.school_id, name: row.school_name, areaId: row.area_id };
  }
  return device;
}

/**
 * Holds the device's row until the transaction ends, so that two reports of one device at the
 * same moment are taken one after the other and the second finds the order of the first.
 */
export async function lockDevice(db: Executor, id: number): Promise<void> {
  await db
    .updateTable('device')
    .set({ updated_at: sql<number>`updated_at` })
    .where('id', '=', id)
    .execute();
}

const orderColumns = ['id', 'state', 'fault_type', 'create_time', 'update_time'] as const;

type OrderRow = {
  id: number;
  state: number;
  fault_type: string;
  create_time: number;
  update_time: number;
};

const toOrder = (row: OrderRow): ReportedOrder => ({
  id: row.id,
  state: row.state,
  faultType: row.fault_type,
  createTime: Number(row.create_time),
  updateTime: Number(row.update_time),
});

/** The device's newest order that is waiting or under repair. */
export async function openOrderOf(
  db: Executor,
  deviceId: number,
): Promise<ReportedOrder | undefined> {
  const row = await db
    .selectFrom('work_order')
    .select(orderColumns)
    .where('device_id', '=', deviceId)
    .where('state', 'in', [OPEN, UNDER_REPAIR])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && toOrder(row);
}

/** One order of the device, whatever its state; none when the id names another device's. */
export async function orderOfDevice(
  db: Executor,
  deviceId: number,
  orderId: number,
): Promise<ReportedOrder | undefined> {
  const row = await db
    .selectFrom('work_order')
    .select(orderColumns)
    .where('id', '=', orderId)
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return row && toOrder(row);
}
