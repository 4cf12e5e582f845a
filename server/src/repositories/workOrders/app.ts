import { prepared, wholeNumber } from '../../db/prepared.js';
import type { Executor } from '../../db/types.js';
import type { EarlierOrder, OrderDetail, OrderRecord } from '../../schemas/repair.js';
import { moveOwn, movePending } from './counters.js';
import { keepsListBuckets, listStart } from './listBuckets.js';
import { listOf as photosOf } from '../orderPhotos.js';
import { progressOf } from './progress.js';
import {
  OPEN,
  orderRecords,
  REPAIRED,
  toRecord,
  UNDER_REPAIR,
  type OrderIds,
  type Page,
  type RecordRow,
} from './records.js';

// The app's orders: its lists, counts and detail on prepared statements (the hot reads), and
// the worker's own actions.

export { CANCELLED, OPEN, REPAIRED, UNDER_REPAIR } from './records.js';
export { findAccess, type OrderAccess } from './access.js';
export { addProgress } from './progress.js';

export interface OrderCounts {
  pendingNum: number;
  processingNum: number;
  completion: number;
}

// A page is cut from a list index alone (id and create_time are in it); only the rows of the
// page are then joined with their school and device.
export function idsOf(
  db: Executor,
  owner: 'area_id' | 'worker_id',
  id: number,
  state: number,
  page: Page,
  before?: number,
): OrderIds {
  let ids = db
    .selectFrom('work_order')
    .select(['id', 'create_time'])
    .where(owner, '=', wholeNumber(id))
    .where('state', '=', wholeNumber(state));
  if (before !== undefined) ids = ids.where('create_time', '<', wholeNumber(before));
  return ids
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(wholeNumber(page.limit))
    .offset(wholeNumber(page.offset));
}

function newestFirst(db: Executor, ids: OrderIds) {
  return orderRecords(db, ids).orderBy('p.create_time', 'desc').orderBy('p.id', 'desc');
}

interface PageArgs extends Record<string, unknown> {
  owner: number;
  state: number;
  limit: number;
  offset: number;
}

/**
 * From this offset on, a page walks enough of its index (tens of milliseconds at a million
 * rows) to be read on a reader thread, where the database has them.
 */
export const LONG_OFFSET = 2_000;
const long = (p: PageArgs) => p.offset >= LONG_OFFSET;

const areaPage = prepared<PageArgs, RecordRow>(
  (db, p) => newestFirst(db, idsOf(db, 'area_id', p.owner, p.state, p)),
  { long },
);
const workerPage = prepared<PageArgs, RecordRow>(
  (db, p) => newestFirst(db, idsOf(db, 'worker_id', p.owner, p.state, p)),
  { long },
);

// A deep page where the database keeps bucket counts: `offset` counts from `before` on.
const areaPageBefore = prepared<PageArgs & { before: number }, RecordRow>((db, p) =>
  newestFirst(db, idsOf(db, 'area_id', p.owner, p.state, p, p.before)),
);
const workerPageBefore = prepared<PageArgs & { before: number }, RecordRow>((db, p) =>
  newestFirst(db, idsOf(db, 'worker_id', p.owner, p.state, p, p.before)),
);

// How many orders a list holds, from the counter rows: a deep page past the end is answered
// without walking the index at all.
const areaTotal = prepared<{ owner: number }, { n: number }>((db, p) =>
  db.selectFrom('area_counter').select('pending as n').where('area_id', '=', p.owner),
);
const workerTotal = prepared<{ owner: number }, { n: number }>((db, p) =>
  db.selectFrom('worker_counter').select('processing as n').where('worker_id', '=', p.owner),
);
const workerDoneTotal = prepared<{ owner: number }, { n: number }>((db, p) =>
  db.selectFrom('worker_counter').select('completed as n').where('worker_id', '=', p.owner),
);

/** The counter row of a list: an area's waiting orders, a worker's under repair or repaired. */
export function listTotal(db: Executor, owner: 'area' | 'worker', id: number, state: number) {
  const total =
    owner === 'area' ? areaTotal : state === UNDER_REPAIR ? workerTotal : workerDoneTotal;
  return total(db, { owner: id });
}

async function pageOfList(
  db: Executor,
  owner: 'area' | 'worker',
  args: PageArgs,
): Promise<RecordRow[]> {
  if (args.offset >= LONG_OFFSET && keepsListBuckets(db)) {
    const start = await listStart(db, args.state, args.owner, args.offset);
    if (!start) return [];
    const page = { ...args, before: start.before, offset: start.rest };
    return owner === 'area' ? areaPageBefore(db, page) : workerPageBefore(db, page);
  }
  if (args.offset >= LONG_OFFSET) {
    const [row] = await listTotal(db, owner, args.owner, args.state);
    if (args.offset >= Number(row?.n ?? 0)) return [];
  }
  return owner === 'area' ? areaPage(db, args) : workerPage(db, args);
}

/** Open orders of the schools of an area, newest first. */
export async function listOpen(db: Executor, areaId: number, page: Page): Promise<OrderRecord[]> {
  const rows = await pageOfList(db, 'area', { owner: areaId, state: OPEN, ...page });
  return rows.map(toRecord);
}

/** Orders of one state as one worker sees them: open ones of the area, later ones of their own. */
export async function listByState(
  db: Executor,
  who: { areaId: number; workerId: number },
  state: number,
  page: Page,
): Promise<OrderRecord[]> {
  const rows =
    state === OPEN
      ? await pageOfList(db, 'area', { owner: who.areaId, state, ...page })
      : await pageOfList(db, 'worker', { owner: who.workerId, state, ...page });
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

const recordById = prepared<{ id: number }, RecordRow>((db, p) =>
  orderRecords(
    db,
    db
      .selectFrom('work_order')
      .select(['id', 'create_time'])
      .where('id', '=', p.id)
      .limit(wholeNumber(1))
      .offset(wholeNumber(0)),
  ),
);

/** The device's newest order of the area that waits or is under repair. */
export async function openOrderIdOf(
  db: Executor,
  deviceId: number,
  areaId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('work_order')
    .select('id')
    .where('device_id', '=', deviceId)
    .where('state', 'in', [OPEN, UNDER_REPAIR])
    .where('area_id', '=', areaId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

const EARLIER_ORDERS = 10;

/** The device's other orders of the order's area that a worker sees (not the withdrawn ones). */
async function earlierOrders(db: Executor, id: number): Promise<EarlierOrder[]> {
  const rows = await db
    .selectFrom('work_order as this')
    .innerJoin('work_order as o', (join) =>
      join.onRef('o.device_id', '=', 'this.device_id').onRef('o.area_id', '=', 'this.area_id'),
    )
    .leftJoin('worker as w', 'w.id', 'o.worker_id')
    .select(['o.id', 'o.state', 'o.fault_type', 'o.create_time', 'o.update_time', 'w.name'])
    .where('this.id', '=', id)
    .where('o.id', '!=', id)
    .where('o.state', 'in', [OPEN, UNDER_REPAIR, REPAIRED])
    .orderBy('o.create_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(EARLIER_ORDERS)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    state: r.state,
    faultType: r.fault_type,
    createTime: Number(r.create_time),
    workerName: r.name,
    repairMs: r.state === REPAIRED ? Number(r.update_time) - Number(r.create_time) : null,
  }));
}

export async function detail(db: Executor, id: number): Promise<OrderDetail | undefined> {
  const [row] = await recordById(db, { id });
  if (!row) return undefined;
  const [repairDynamicsList, deviceOrders, photos, school] = await Promise.all([
    progressOf(db, id),
    earlierOrders(db, id),
    photosOf(db, id),
    db
      .selectFrom('school')
      .select(['address', 'contact_name as contactName', 'contact_phone as contactPhone'])
      .where('id', '=', row.school_id)
      .executeTakeFirstOrThrow(),
  ]);
  return { ...toRecord(row), repairDynamicsList, deviceOrders, photos, school };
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
    .set((eb) => ({
      state: UNDER_REPAIR,
      worker_id: who.workerId,
      update_time: now,
      taken_at: eb.fn.coalesce('taken_at', eb.val(now)),
    }))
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
    .set({ state: REPAIRED, fault_type: faultType, update_time: now, repaired_at: now })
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
