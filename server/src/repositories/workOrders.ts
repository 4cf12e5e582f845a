import { sql } from 'kysely';
import { prepared, wholeNumber } from '../db/prepared.js';
import type { Executor } from '../db/types.js';

export const OPEN = 1;
export const UNDER_REPAIR = 2;
export const REPAIRED = 3;

/** A work order as the app reads it in lists and in the detail. */
export interface WorkOrderRecord {
  id: number;
  state: number;
  faultType: string;
  remark: string;
  createTime: number;
  org: { id: number; name: string };
  device: { id: number; uuid: string; name: string; address: string; isDisable: boolean };
}

export interface ProgressEntry {
  beWrite: string;
  details: string;
  createTime: number;
}

export interface WorkOrderDetail extends WorkOrderRecord {
  repairDynamicsList: ProgressEntry[];
}

export interface Page {
  offset: number;
  limit: number;
}

/** What decides who may see or move an order. */
export interface OrderAccess {
  id: number;
  state: number;
  areaId: number;
  workerId: number | null;
  deviceId: number;
}

export interface OrderCounts {
  pendingNum: number;
  processingNum: number;
  completion: number;
}

type IdsQuery = ReturnType<typeof idsOf>;

// A page is cut from a list index alone (id and create_time are in it); only the rows of the
// page are then joined with their school and device.
function idsOf(
  db: Executor,
  owner: 'area_id' | 'worker_id',
  id: number,
  state: number,
  page: Page,
) {
  return db
    .selectFrom('work_order')
    .select(['id', 'create_time'])
    .where(owner, '=', wholeNumber(id))
    .where('state', '=', wholeNumber(state))
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(wholeNumber(page.limit))
    .offset(wholeNumber(page.offset));
}

function recordsOf(db: Executor, ids: IdsQuery) {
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
    ])
    .orderBy('p.create_time', 'desc')
    .orderBy('p.id', 'desc');
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof recordsOf>['execute']>>[number];

function toRecord(r: RecordRow): WorkOrderRecord {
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

interface PageArgs extends Record<string, unknown> {
  owner: number;
  state: number;
  limit: number;
  offset: number;
}

const areaPage = prepared<PageArgs, RecordRow>((db, p) =>
  recordsOf(db, idsOf(db, 'area_id', p.owner, p.state, p)),
);
const workerPage = prepared<PageArgs, RecordRow>((db, p) =>
  recordsOf(db, idsOf(db, 'worker_id', p.owner, p.state, p)),
);

/** Open orders of the schools of an area, newest first. */
export async function listOpen(
  db: Executor,
  areaId: number,
  page: Page,
): Promise<WorkOrderRecord[]> {
  const rows = await areaPage(db, { owner: areaId, state: OPEN, ...page });
  return rows.map(toRecord);
}

/** Orders of one state as one worker sees them: open ones of the area, later ones of their own. */
export async function listByState(
  db: Executor,
  who: { areaId: number; workerId: number },
  state: number,
  page: Page,
): Promise<WorkOrderRecord[]> {
  const rows =
    state === OPEN
      ? await areaPage(db, { owner: who.areaId, state, ...page })
      : await workerPage(db, { owner: who.workerId, state, ...page });
  return rows.map(toRecord);
}

const countsOf = prepared<{ areaId: number; workerId: number }, OrderCounts>((db, p) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('area_counter')
      .select('pending')
      .where('area_id', '=', p.areaId)
      .as('pendingNum'),
    eb
      .selectFrom('worker_counter')
      .select('processing')
      .where('worker_id', '=', p.workerId)
      .as('processingNum'),
    eb
      .selectFrom('worker_counter')
      .select('completed')
      .where('worker_id', '=', p.workerId)
      .as('completion'),
  ]),
);

/** Read from the counter rows, kept in step with every change of state. */
export async function counts(db: Executor, areaId: number, workerId: number): Promise<OrderCounts> {
  const [row] = await countsOf(db, { areaId, workerId });
  return {
    pendingNum: Number(row?.pendingNum ?? 0),
    processingNum: Number(row?.processingNum ?? 0),
    completion: Number(row?.completion ?? 0),
  };
}

export async function findAccess(db: Executor, id: number): Promise<OrderAccess | undefined> {
  const row = await db
    .selectFrom('work_order')
    .select(['id', 'state', 'area_id', 'worker_id', 'device_id'])
    .where('id', '=', id)
    .executeTakeFirst();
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

export async function detail(db: Executor, id: number): Promise<WorkOrderDetail | undefined> {
  const ids = db.selectFrom('work_order').select(['id', 'create_time']).where('id', '=', id);
  const row = await recordsOf(db, ids.limit(1).offset(0)).executeTakeFirst();
  if (!row) return undefined;
  const record = toRecord(row);
  const entries = await db
    .selectFrom('repair_dynamic')
    .select(['be_write', 'details', 'create_time'])
    .where('order_id', '=', id)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    ...record,
    repairDynamicsList: entries.map((e) => ({
      beWrite: e.be_write,
      details: e.details,
      createTime: Number(e.create_time),
    })),
  };
}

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

async function movePending(db: Executor, areaId: number, by: number): Promise<void> {
  await db
    .updateTable('area_counter')
    .set({ pending: sql<number>`pending + ${by}` })
    .where('area_id', '=', areaId)
    .execute();
}

async function moveOwn(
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
 * Moves an open order of the worker's area to "under repair" for this worker. The condition on
 * the state makes it atomic: of two workers taking the same order, one updates a row.
 */
export async function takeOn(
  db: Executor,
  id: number,
  who: { areaId: number; workerId: number },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('work_order')
    .set({ state: UNDER_REPAIR, worker_id: who.workerId, update_time: now })
    .where('id', '=', id)
    .where('state', '=', OPEN)
    .where('area_id', '=', who.areaId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await movePending(db, who.areaId, -1);
  await moveOwn(db, who.workerId, 1, 0);
  return true;
}

/** Marks a repair done with the fault found; only the worker who took the order on may. */
export async function complete(
  db: Executor,
  id: number,
  workerId: number,
  faultType: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('work_order')
    .set({ state: REPAIRED, fault_type: faultType, update_time: now })
    .where('id', '=', id)
    .where('state', '=', UNDER_REPAIR)
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await moveOwn(db, workerId, -1, 1);
  return true;
}

export async function addAssistance(
  db: Executor,
  request: { orderId: number; workerId: number; faultType: string; remark: string; now: number },
): Promise<void> {
  await db
    .insertInto('assistance_request')
    .values({
      order_id: request.orderId,
      worker_id: request.workerId,
      fault_type: request.faultType,
      remark: request.remark,
      create_time: request.now,
    })
    .execute();
}

export interface NewOrder {
  deviceId: number;
  schoolId: number;
  areaId: number;
  state: number;
  faultType: string;
  remark: string;
  workerId: number | null;
  createTime: number;
}

/** Raises an order and keeps the counters in step. */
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (order.state === OPEN) await movePending(db, order.areaId, 1);
  else if (order.workerId !== null) {
    await moveOwn(
      db,
      order.workerId,
      order.state === UNDER_REPAIR ? 1 : 0,
      order.state === REPAIRED ? 1 : 0,
    );
  }
  return row.id;
}

/** Sets every counter from the orders themselves, after a bulk load that bypassed them. */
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
}
