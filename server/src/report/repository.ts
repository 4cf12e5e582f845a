import { sql } from 'kysely';
import type { Executor } from '../db/types.js';
import { addProgress } from '../repositories/workOrders/progress.js';
import { OPEN, UNDER_REPAIR } from '../repositories/workOrders/records.js';

/** A device as its report page shows it. */
export interface ReportDevice {
  id: number;
  number: string;
  name: string;
  address: string;
  isDisable: boolean;
  /** When the device was disabled, as far as its orders tell; absent while it is not. */
  disabledSince?: number;
  /** Absent while the device stands at no school. */
  school?: { id: number; name: string; areaId: number };
}

/** An order as the reporter follows it. */
export interface ReportedOrder {
  id: number;
  state: number;
  faultType: string;
  remark: string;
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
      'd.updated_at',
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
  if (device.isDisable) {
    const disabled = await db
      .selectFrom('repair_dynamic as r')
      .innerJoin('work_order as o', 'o.id', 'r.order_id')
      .select('r.create_time')
      .where('o.device_id', '=', row.id)
      .where('r.be_write', '=', '设备已禁用')
      .orderBy('r.create_time', 'desc')
      .limit(1)
      .executeTakeFirst();
    device.disabledSince = Number(disabled?.create_time ?? row.updated_at);
  }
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

const orderColumns = ['id', 'state', 'fault_type', 'remark', 'create_time', 'update_time'] as const;

type OrderRow = {
  id: number;
  state: number;
  fault_type: string;
  remark: string;
  create_time: number;
  update_time: number;
};

const toOrder = (row: OrderRow): ReportedOrder => ({
  id: row.id,
  state: row.state,
  faultType: row.fault_type,
  remark: row.remark,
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

/** Any order by its number, for a reporter who names it with their own mobile number. */
export async function orderOfReporter(
  db: Executor,
  orderId: number,
  mobile: string,
): Promise<ReportedOrder | undefined> {
  const row = await db
    .selectFrom('work_order as o')
    .innerJoin('order_reporter as r', 'r.order_id', 'o.id')
    .select(['o.id', 'o.state', 'o.fault_type', 'o.remark', 'o.create_time', 'o.update_time'])
    .where('o.id', '=', orderId)
    .where('r.mobile', '=', mobile)
    .executeTakeFirst();
  return row && toOrder(row);
}

/**
 * Records a verified reporter of the order and answers their place in line (1 raised it); a
 * number that reported before keeps its place and takes its latest choice about the SMS.
 */
export async function addReporter(
  db: Executor,
  orderId: number,
  reporter: { mobile: string; notify: boolean },
  now: number,
): Promise<{ seq: number; again: boolean }> {
  const notify = reporter.notify ? 1 : 0;
  const known = await db
    .selectFrom('order_reporter')
    .select('seq')
    .where('order_id', '=', orderId)
    .where('mobile', '=', reporter.mobile)
    .executeTakeFirst();
  if (known) {
    await db
      .updateTable('order_reporter')
      .set({ notify })
      .where('order_id', '=', orderId)
      .where('mobile', '=', reporter.mobile)
      .execute();
    return { seq: known.seq, again: true };
  }
  const { count } = await db
    .selectFrom('order_reporter')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  const seq = Number(count) + 1;
  await db
    .insertInto('order_reporter')
    .values({ order_id: orderId, mobile: reporter.mobile, seq, notify, created_at: now })
    .execute();
  return { seq, again: false };
}

/** The number of whoever raised the order from the report page. */
export async function firstReporter(db: Executor, orderId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('order_reporter')
    .select('mobile')
    .where('order_id', '=', orderId)
    .orderBy('seq')
    .limit(1)
    .executeTakeFirst();
  return row?.mobile;
}

/** The numbers that asked to hear how the order goes. */
export async function reportersToTell(db: Executor, orderId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('order_reporter')
    .select('mobile')
    .where('order_id', '=', orderId)
    .where('notify', '=', 1)
    .orderBy('seq')
    .execute();
  return rows.map((r) => r.mobile);
}

/**
 * The one progress entry that counts the reporters past the first few: written the first time,
 * then only its text and time change, so a crowd adds no rows.
 */
export async function countMoreReporters(
  db: Executor,
  orderId: number,
  entry: { beWrite: string; details: string; createTime: number },
): Promise<void> {
  const changed = await db
    .updateTable('repair_dynamic')
    .set({ details: entry.details, create_time: entry.createTime })
    .where('order_id', '=', orderId)
    .where('be_write', '=', entry.beWrite)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) > 0) return;
  await addProgress(db, orderId, entry);
}
