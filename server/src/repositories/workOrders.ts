/*
 * Reads and changes work orders, through prepared statements for the app's lists, counts and
 * detail and through filters built per call for the console. Both kinds of list cut a page of ids
 * from work_order first and join only those rows to their names. Running totals live in
 * area_counter and worker_counter. A change of state names the expected state in its WHERE clause,
 * and moves the counters only after exactly one order row was updated. Order and counters change
 * in separate statements, so a caller that needs them to succeed or fail together has to run them
 * in one transaction.
 */
import { sql } from 'kysely';
import { ORDER_STATE } from '@brookwright/common';
import { prepared, wholeNumber } from '../db/prepared.js';
import type { Executor } from '../db/types.js';
import type { OrderChange } from '../schemas/admin/orders.js';
import type { AdminOrder, Assistance } from '../schemas/admin/orders.js';
import type { OrderDetail, OrderRecord, ProgressEntry } from '../schemas/repair.js';

export const OPEN = ORDER_STATE.open;
export const UNDER_REPAIR = ORDER_STATE.underRepair;
export const REPAIRED = ORDER_STATE.repaired;

/** A work order as the app reads it in lists and in the detail. */
export type WorkOrderRecord = OrderRecord;
export type WorkOrderDetail = OrderDetail;
export type { ProgressEntry };

/**
 * The offset counts rows to skip, not pages: offset 40 with limit 20 gives the 41st to 60th row.
 */
export interface Page {
  offset: number;
  limit: number;
}

/** What decides who may see or move an order. */
export interface OrderAccess {
  id: number;
  state: number;
  areaId: number;
  /**
   * Null while no worker holds the order. takeBack sets it to null again, whereas cancel leaves
   * the last worker in place.
   */
  workerId: number | null;
  deviceId: number;
}

export interface OrderCounts {
  pendingNum: number;
  processingNum: number;
  completion: number;
}

/**
 * recordsOf takes any query of this shape, which lets recordById pass a single order where the
 * lists pass a page.
 */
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
  // The id breaks ties between orders created at the same moment. Without it their order could
  // differ between two reads, and paging could repeat one order and skip another.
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

/**
 * The ordering of the ids is repeated on the outer query because SQL does not promise that a join
 * keeps the order of its subquery. The limit stays inside, so the joins touch no more rows than
 * the page holds.
 */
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

/**
 * Derived from the query itself, so a column added to or dropped from the select in recordsOf
 * shows up in toRecord at compile time.
 */
type RecordRow = Awaited<ReturnType<ReturnType<typeof recordsOf>['execute']>>[number];

/**
 * Number() gives createTime one type even if the driver returns a wide integer in another form,
 * and the stored flag turns into a boolean: 1 is true, any other value false.
 */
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

/**
 * An interface gets no implicit index signature, so it extends Record to be accepted where a
 * Record<string, unknown> is expected.
 */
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
/**
 * The bound is inclusive: with 20 rows a page, the 101st page starts at offset 2000 and already
 * counts as long.
 */
const long = (p: PageArgs) => p.offset >= LONG_OFFSET;

const areaPage = prepared<PageArgs, RecordRow>(
  (db, p) => recordsOf(db, idsOf(db, 'area_id', p.owner, p.state, p)),
  { long },
);
/**
 * The column name is part of the SQL text and cannot be a bound parameter, hence one statement for
 * areas and another for workers.
 */
const workerPage = prepared<PageArgs, RecordRow>(
  (db, p) => recordsOf(db, idsOf(db, 'worker_id', p.owner, p.state, p)),
  { long },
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

/**
 * Shallow pages go straight to the index. A deep page first spends one cheap read on the counter
 * row, which can save a long walk that would find nothing.
 */
async function pageOfList(
  db: Executor,
  owner: 'area' | 'worker',
  args: PageArgs,
): Promise<RecordRow[]> {
  if (args.offset >= LONG_OFFSET) {
    // An area has a counter for its open orders alone, so the state is not looked at for it. For a
    // worker the state picks between the processing and the completed column.
    const total =
      owner === 'area' ? areaTotal : args.state === UNDER_REPAIR ? workerTotal : workerDoneTotal;
    const [row] = await total(db, { owner: args.owner });
    // Offsets start at 0, so a list of 2000 orders ends at offset 1999 and offset 2000 is already
    // empty. A missing counter row counts as 0 and gives an empty page too.
    if (args.offset >= Number(row?.n ?? 0)) return [];
  }
  return owner === 'area' ? areaPage(db, args) : workerPage(db, args);
}

/** Open orders of the schools of an area, newest first. */
export async function listOpen(
  db: Executor,
  areaId: number,
  page: Page,
): Promise<WorkOrderRecord[]> {
  const rows = await pageOfList(db, 'area', { owner: areaId, state: OPEN, ...page });
  return rows.map(toRecord);
}

/** Orders of one state as one worker sees them: open ones of the area, later ones of their own. */
export async function listByState(
  db: Executor,
  who: { areaId: number; workerId: number },
  state: number,
  page: Page,
): Promise<WorkOrderRecord[]> {
  // An open order belongs to the area and may have no worker, so it is looked up by area. For any
  // other state the area plays no part, and the worker's own id selects the rows.
  const rows =
    state === OPEN
      ? await pageOfList(db, 'area', { owner: who.areaId, state, ...page })
      : await pageOfList(db, 'worker', { owner: who.workerId, state, ...page });
  return rows.map(toRecord);
}

/**
 * Three scalar subqueries in a select without FROM always give one row, so a single round trip
 * fetches all the numbers. A missing counter row makes its column null instead of removing the
 * result.
 */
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
  // The fallbacks to 0 cover those nulls: an area or worker without a counter row reads as having
  // no orders.
  const [row] = await countsOf(db, { areaId, workerId });
  return {
    pendingNum: Number(row?.pendingNum ?? 0),
    processingNum: Number(row?.processingNum ?? 0),
    completion: Number(row?.completion ?? 0),
  };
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

/**
 * Gives undefined for an unknown id. It compares nothing itself: the caller holds the returned
 * area and worker against whoever is asking.
 */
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

/**
 * Feeds one id through recordsOf, so the detail carries the same columns as a list row and
 * toRecord serves both.
 */
const recordById = prepared<{ id: number }, RecordRow>((db, p) =>
  recordsOf(
    db,
    db
      .selectFrom('work_order')
      .select(['id', 'create_time'])
      .where('id', '=', p.id)
      .limit(wholeNumber(1))
      .offset(wholeNumber(0)),
  ),
);

const entriesOf = prepared<
  { id: number },
  { be_write: string; details: string; create_time: number }
>((db, p) =>
  db
    .selectFrom('repair_dynamic')
    .select(['be_write', 'details', 'create_time'])
    .where('order_id', '=', p.id)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc'),
);

/**
 * The order is read first, and an unknown id returns before the progress entries are queried. An
 * order without entries gets an empty list.
 */
export async function detail(db: Executor, id: number): Promise<WorkOrderDetail | undefined> {
  const [row] = await recordById(db, { id });
  if (!row) return undefined;
  const entries = await entriesOf(db, { id });
  return {
    ...toRecord(row),
    repairDynamicsList: entries.map((e) => ({
      beWrite: e.be_write,
      details: e.details,
      createTime: Number(e.create_time),
    })),
  };
}

/**
 * Inserts the entry and nothing else. The order's update_time stays as it was, so changedSince
 * does not report an order because of new progress.
 */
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

/**
 * The sum is done inside the UPDATE, not from a value read earlier, so two changes at the same
 * time both count. An area without a counter row is silently left without one.
 */
async function movePending(db: Executor, areaId: number, by: number): Promise<void> {
  await db
    .updateTable('area_counter')
    .set({ pending: sql<number>`pending + ${by}` })
    .where('area_id', '=', areaId)
    .execute();
}

/**
 * Both arguments are signed steps, not new totals. Taking an order on passes 1 and 0, completing
 * it -1 and 1, and losing it -1 and 0.
 */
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
  // The area condition keeps a worker from taking an order of another area, even with a valid id.
  const result = await db
    .updateTable('work_order')
    .set({ state: UNDER_REPAIR, worker_id: who.workerId, update_time: now })
    .where('id', '=', id)
    .where('state', '=', OPEN)
    .where('area_id', '=', who.areaId)
    .executeTakeFirst();
  // False does not say why: the id may be unknown, the order already taken, or in another area.
  // Returning here keeps the counters from moving for an order that did not.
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
  // The fault type given when the order was raised is overwritten by the one the worker found.
  const result = await db
    .updateTable('work_order')
    .set({ state: REPAIRED, fault_type: faultType, update_time: now })
    .where('id', '=', id)
    .where('state', '=', UNDER_REPAIR)
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  // The order leaves the worker's processing count and joins the completed one in a single UPDATE.
  // The area's pending count already dropped when the order was taken on.
  await moveOwn(db, workerId, -1, 1);
  return true;
}

/**
 * No answer columns are set here. A request counts as unanswered for as long as answered_at is
 * null, which is what listAssistance and answerAssistance test.
 */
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
  // A new order starts with update_time equal to create_time, so changedSince picks up fresh
  // orders as well as changed ones.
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
  // An open order counts for its area even if a worker is given. In another state it counts for
  // its worker, and without a worker it moves no counter.
  if (order.state === OPEN) await movePending(db, order.areaId, 1);
  else if (order.workerId !== null) {
    // An order inserted as already repaired adds 0 to processing and 1 to completed, without
    // passing through the earlier states.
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
  // Only existing counter rows are updated and none are created. An area or worker without
  // matching orders is set to 0, since a count over no rows is 0 and not null.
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
      // Builds the correlated count for one state. The whereRef ties it to the counter row being
      // updated, so each worker gets their own number.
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

/** Withdrawn by the operator with a reason; the app lists it under no state. */
export const CANCELLED = ORDER_STATE.cancelled;

/** An order as the console lists it. */
export type AdminOrderRecord = AdminOrder;

/**
 * Each field left undefined adds no condition, and those present are combined with AND.
 */
export interface AdminOrderFilter {
  /** undefined: every area. */
  areaIds?: number[];
  schoolId?: number;
  state?: number;
  workerId?: number;
  deviceId?: number;
  createdFrom?: number;
  createdBefore?: number;
  changedSince?: number;
}

/**
 * The tests are against undefined rather than for truthiness, so a 0 still filters. No columns are
 * selected, which lets callers add ids, a count or their own columns.
 */
function filteredOrders(db: Executor, f: AdminOrderFilter) {
  let q = db.selectFrom('work_order');
  if (f.areaIds !== undefined) {
    // An empty list reaches nothing; "in ()" is not valid SQL.
    q = f.areaIds.length > 0 ? q.where('area_id', 'in', f.areaIds) : q.where(sql<boolean>`1 = 0`);
  }
  if (f.schoolId !== undefined) q = q.where('school_id', '=', f.schoolId);
  if (f.state !== undefined) q = q.where('state', '=', f.state);
  if (f.workerId !== undefined) q = q.where('worker_id', '=', f.workerId);
  if (f.deviceId !== undefined) q = q.where('device_id', '=', f.deviceId);
  // The creation range includes its start and excludes its end: from 100 and before 200 matches
  // 100 to 199, so adjoining ranges share no order.
  if (f.createdFrom !== undefined) q = q.where('create_time', '>=', f.createdFrom);
  if (f.createdBefore !== undefined) q = q.where('create_time', '<', f.createdBefore);
  if (f.changedSince !== undefined) q = q.where('update_time', '>', f.changedSince);
  return q;
}

/**
 * Expects a query without a selection and adds the id and create_time itself. It sets no order, so
 * callers that need one sort by p.create_time and p.id on the result. The worker is a left join
 * because an open order may have none, and an inner join would drop it.
 */
function adminRecords(db: Executor, ids: ReturnType<typeof filteredOrders>) {
  return db
    .selectFrom(ids.select(['id', 'create_time']).as('p'))
    .innerJoin('work_order as o', 'o.id', 'p.id')
    .innerJoin('school as s', 's.id', 'o.school_id')
    .innerJoin('area as a', 'a.id', 'o.area_id')
    .innerJoin('device as d', 'd.id', 'o.device_id')
    .leftJoin('worker as w', 'w.id', 'o.worker_id')
    .select([
      'o.id',
      'o.state',
      'o.fault_type',
      'o.remark',
      'o.create_time',
      'o.update_time',
      'o.cancel_reason',
      'a.id as area_id',
      'a.code as area_code',
      'a.name as area_name',
      's.id as school_id',
      's.name as school_name',
      'd.id as device_id',
      'd.number',
      'd.uuid',
      'd.name as device_name',
      'd.address',
      'd.is_disable',
      'w.id as worker_id',
      'w.name as worker_name',
      'w.mobile as worker_mobile',
    ]);
}

type AdminRow = Awaited<ReturnType<ReturnType<typeof adminRecords>['execute']>>[number];

/**
 * An order without a worker has null in all three worker columns after the left join. Testing each
 * one also narrows its type, and the result is a single null instead of a half-filled worker.
 */
function toAdminRecord(r: AdminRow): AdminOrderRecord {
  return {
    id: r.id,
    state: r.state,
    faultType: r.fault_type,
    remark: r.remark,
    createTime: Number(r.create_time),
    updateTime: Number(r.update_time),
    cancelReason: r.cancel_reason,
    area: { id: r.area_id, code: r.area_code, name: r.area_name },
    org: { id: r.school_id, name: r.school_name },
    device: {
      id: r.device_id,
      number: r.number,
      uuid: r.uuid,
      name: r.device_name,
      address: r.address,
      isDisable: r.is_disable === 1,
    },
    worker:
      r.worker_id !== null && r.worker_name !== null && r.worker_mobile !== null
        ? { id: r.worker_id, name: r.worker_name, mobile: r.worker_mobile }
        : null,
  };
}

/**
 * One page of the console's order list. The page is cut from the order table and its indexes
 * alone; only its rows are joined with their school, area, device and worker.
 */
export async function adminList(
  db: Executor,
  filter: AdminOrderFilter,
  page: Page,
  oldestFirst = false,
): Promise<{ list: AdminOrderRecord[]; total: number }> {
  const direction = oldestFirst ? 'asc' : 'desc';
  // Limit and offset apply to the ids before the joins. The same direction is used for both keys
  // here and again on the joined rows, so the page comes out in the order it was cut.
  const ids = filteredOrders(db, filter)
    .orderBy('create_time', direction)
    .orderBy('id', direction)
    .limit(page.limit)
    .offset(page.offset);
  const rows = await adminRecords(db, ids)
    .orderBy('p.create_time', direction)
    .orderBy('p.id', direction)
    .execute();
  // The filter is built anew without limit or offset, so the total covers every matching order and
  // not just the page. It is a second statement, and orders added between the two can show in it.
  const total = await filteredOrders(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { list: rows.map(toAdminRecord), total: Number(total.n) };
}

/**
 * The empty filter sets no area limit, so any order can be read by its id. A caller restricted to
 * certain areas has to check the returned area.
 */
export async function adminRecord(db: Executor, id: number): Promise<AdminOrderRecord | undefined> {
  const row = await adminRecords(
    db,
    filteredOrders(db, {}).where('id', '=', id),
  ).executeTakeFirst();
  return row && toAdminRecord(row);
}

export type { OrderChange };

/** Orders changed after a moment, oldest change first: the cursor of the console's live list. */
export async function changedSince(
  db: Executor,
  since: number,
  areaIds: number[] | undefined,
  options: { until?: number; limit?: number } = {},
): Promise<OrderChange[]> {
  // The lower bound is exclusive and the upper one inclusive. With since 100 and until 200 the
  // times 101 to 200 match, and a next call with since 200 continues without repeating them.
  let q = filteredOrders(db, { areaIds, changedSince: since });
  if (options.until !== undefined) q = q.where('update_time', '<=', options.until);
  const rows = await q
    .select(['id', 'state', 'area_id', 'update_time'])
    .orderBy('update_time')
    .orderBy('id')
    .limit(options.limit ?? 200)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    state: r.state,
    areaId: r.area_id,
    updateTime: Number(r.update_time),
  }));
}

/**
 * Reads the same columns in the same order as entriesOf, for callers that need the entries without
 * the order. An unknown order gives an empty list.
 */
export async function progressOf(db: Executor, orderId: number): Promise<ProgressEntry[]> {
  const entries = await db
    .selectFrom('repair_dynamic')
    .select(['be_write', 'details', 'create_time'])
    .where('order_id', '=', orderId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return entries.map((e) => ({
    beWrite: e.be_write,
    details: e.details,
    createTime: Number(e.create_time),
  }));
}

/** Whether the device has an order still waiting or under repair. */
export async function hasOpenOrder(db: Executor, deviceId: number): Promise<boolean> {
  // One matching id is enough to answer, so the search stops at the first. Repaired and cancelled
  // orders do not count.
  const row = await db
    .selectFrom('work_order')
    .select('id')
    .where('device_id', '=', deviceId)
    .where('state', 'in', [OPEN, UNDER_REPAIR])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Hands an order to a worker: an open one goes under repair for them (as if they had taken it
 * on), one under repair moves from its worker to the new one. The conditions on state and worker
 * make it atomic against the app's own take-on.
 */
export async function assign(
  db: Executor,
  order: OrderAccess,
  workerId: number,
  now: number,
): Promise<boolean> {
  // The order passed in is a snapshot read earlier. A repaired or cancelled one is refused here
  // without touching the database.
  if (order.state !== OPEN && order.state !== UNDER_REPAIR) return false;
  let update = db
    .updateTable('work_order')
    .set({ state: UNDER_REPAIR, worker_id: workerId, update_time: now })
    .where('id', '=', order.id)
    .where('state', '=', order.state);
  // SQL's "= null" matches nothing, so an order without a worker needs "is null". If the worker
  // changed since the snapshot, no row matches and the result is false.
  update =
    order.workerId === null
      ? update.where('worker_id', 'is', null)
      : update.where('worker_id', '=', order.workerId);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  // Moving an order under repair from worker 4 to worker 9 takes 1 off the processing count of 4
  // and adds 1 to that of 9, while the area's pending count stays. Handing it to the same worker
  // again cancels out.
  if (order.state === OPEN) await movePending(db, order.areaId, -1);
  else if (order.workerId !== null) await moveOwn(db, order.workerId, -1, 0);
  await moveOwn(db, workerId, 1, 0);
  return true;
}

/** Takes an order under repair back from its worker: it waits for the area again. */
export async function takeBack(db: Executor, order: OrderAccess, now: number): Promise<boolean> {
  // Needs a snapshot with a worker, since that worker's counter has to give the order up.
  if (order.state !== UNDER_REPAIR || order.workerId === null) return false;
  const result = await db
    .updateTable('work_order')
    .set({ state: OPEN, worker_id: null, update_time: now })
    .where('id', '=', order.id)
    .where('state', '=', UNDER_REPAIR)
    .where('worker_id', '=', order.workerId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  // The exact reverse of the steps in takeOn: the worker's processing count loses one and the
  // area's pending count regains it.
  await moveOwn(db, order.workerId, -1, 0);
  await movePending(db, order.areaId, 1);
  return true;
}

/** Withdraws an order that is not yet repaired; its worker, if any, stays on record. */
export async function cancel(
  db: Executor,
  order: OrderAccess,
  reason: string,
  now: number,
): Promise<boolean> {
  if (order.state !== OPEN && order.state !== UNDER_REPAIR) return false;
  // worker_id is left out of the update, which is how the worker stays on record. The order still
  // has to be in the state of the snapshot.
  const result = await db
    .updateTable('work_order')
    .set({ state: CANCELLED, cancel_reason: reason, update_time: now })
    .where('id', '=', order.id)
    .where('state', '=', order.state)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  // A cancelled order has no counter of its own, so it is only taken off the one that held it:
  // pending for an open order, processing for one under repair.
  if (order.state === OPEN) await movePending(db, order.areaId, -1);
  else if (order.workerId !== null) await moveOwn(db, order.workerId, -1, 0);
  return true;
}

export type AssistanceRecord = Assistance;

/**
 * Holds the joins without a selection, so the list, its total and the single lookup share them.
 * The worker is the one who asked, not necessarily the order's present one, and the staff join is
 * a left join because an unanswered request has nobody there.
 */
function assistanceRows(db: Executor) {
  return db
    .selectFrom('assistance_request as r')
    .innerJoin('work_order as o', 'o.id', 'r.order_id')
    .innerJoin('school as s', 's.id', 'o.school_id')
    .innerJoin('area as a', 'a.id', 'o.area_id')
    .innerJoin('worker as w', 'w.id', 'r.worker_id')
    .leftJoin('staff as p', 'p.id', 'r.answered_by');
}

/**
 * "as const" keeps the names as literal types, which Kysely needs to check them and to infer the
 * row.
 */
const ASSISTANCE_COLUMNS = [
  'r.id',
  'r.order_id',
  'r.fault_type',
  'r.remark',
  'r.create_time',
  'r.answer',
  'r.answered_at',
  'w.id as worker_id',
  'w.name as worker_name',
  'w.mobile as worker_mobile',
  's.id as school_id',
  's.name as school_name',
  'a.id as area_id',
  'a.name as area_name',
  'p.id as staff_id',
  'p.name as staff_name',
] as const;

/**
 * Written by hand, so its names have to match the aliases in ASSISTANCE_COLUMNS.
 */
interface AssistanceRow {
  id: number;
  order_id: number;
  fault_type: string;
  remark: string;
  create_time: number;
  answer: string | null;
  answered_at: number | null;
  worker_id: number;
  worker_name: string;
  worker_mobile: string;
  school_id: number;
  school_name: string;
  area_id: number;
  area_name: string;
  staff_id: number | null;
  staff_name: string | null;
}

/**
 * A null answered_at is passed on as null before converting, because Number(null) is 0 and would
 * look like an answer at time zero.
 */
function toAssistance(row: AssistanceRow): AssistanceRecord {
  return {
    id: row.id,
    orderId: row.order_id,
    faultType: row.fault_type,
    remark: row.remark,
    createTime: Number(row.create_time),
    worker: { id: row.worker_id, name: row.worker_name, mobile: row.worker_mobile },
    org: { id: row.school_id, name: row.school_name },
    area: { id: row.area_id, name: row.area_name },
    answer: row.answer,
    answeredAt: row.answered_at === null ? null : Number(row.answered_at),
    answeredBy:
      row.staff_id !== null && row.staff_name !== null
        ? { id: row.staff_id, name: row.staff_name }
        : null,
  };
}

export async function listAssistance(
  db: Executor,
  filter: { areaIds?: number[]; answered?: boolean; orderId?: number },
  page: Page,
): Promise<{ list: AssistanceRecord[]; total: number }> {
  let q = assistanceRows(db);
  if (filter.areaIds !== undefined) {
    // As in filteredOrders, an empty area list matches nothing, while an undefined one sets no
    // limit.
    q =
      filter.areaIds.length > 0
        ? q.where('o.area_id', 'in', filter.areaIds)
        : q.where(sql<boolean>`1 = 0`);
  }
  if (filter.answered !== undefined) {
    // True asks for answered requests, false for those still waiting, and undefined returns both.
    q = q.where('r.answered_at', filter.answered ? 'is not' : 'is', null);
  }
  if (filter.orderId !== undefined) q = q.where('r.order_id', '=', filter.orderId);
  const rows = await q
    .select(ASSISTANCE_COLUMNS)
    .orderBy('r.create_time', 'desc')
    .orderBy('r.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Kysely builders are immutable, so q still carries only the joins and filters here. The limit
  // and offset added for the rows do not cut the total.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { list: rows.map(toAssistance), total: Number(total.n) };
}

export async function findAssistance(
  db: Executor,
  id: number,
): Promise<AssistanceRecord | undefined> {
  const row = await assistanceRows(db)
    .select(ASSISTANCE_COLUMNS)
    .where('r.id', '=', id)
    .executeTakeFirst();
  return row && toAssistance(row);
}

/** Records the answer once; a second answer to the same request finds nothing to update. */
export async function answerAssistance(
  db: Executor,
  id: number,
  answer: { text: string; staffId: number; now: number },
): Promise<boolean> {
  // The null test on answered_at lets one of two simultaneous answers through. False also comes
  // back for an unknown id.
  const result = await db
    .updateTable('assistance_request')
    .set({ answer: answer.text, answered_by: answer.staffId, answered_at: answer.now })
    .where('id', '=', id)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface ExportRow {
  id: number;
  state: number;
  faultType: string;
  remark: string;
  createTime: number;
  updateTime: number;
  areaName: string;
  schoolName: string;
  deviceNumber: string;
  deviceName: string;
  workerName: string;
}

/**
 * The orders of a filter oldest first, a batch at a time after the last one read: a keyset walk,
 * so no batch costs more than the first.
 */
export async function* exportBatches(
  db: Executor,
  filter: AdminOrderFilter,
  batch = 1000,
): AsyncGenerator<ExportRow[]> {
  // The position of the last row handed out, undefined before the first batch. Both keys are
  // needed, because orders can share a create_time.
  let after: { createTime: number; id: number } | undefined;
  for (;;) {
    let ids = filteredOrders(db, filter);
    if (after) {
      const last = after;
      // After an order created at 500 with id 7, the next batch starts with orders created at 500
      // whose id is above 7, then later ones. Comparing the time alone would skip or repeat orders
      // that share it.
      ids = ids.where((eb) =>
        eb.or([
          eb('create_time', '>', last.createTime),
          eb.and([eb('create_time', '=', last.createTime), eb('id', '>', last.id)]),
        ]),
      );
    }
    // The batch has to be sorted by the same keys as the condition above, since its last row
    // becomes the next starting point.
    const rows = await adminRecords(db, ids.orderBy('create_time').orderBy('id').limit(batch))
      .orderBy('p.create_time')
      .orderBy('p.id')
      .execute();
    if (rows.length === 0) return;
    yield rows.map((r) => ({
      id: r.id,
      state: r.state,
      faultType: r.fault_type,
      remark: r.remark,
      createTime: Number(r.create_time),
      updateTime: Number(r.update_time),
      areaName: r.area_name,
      schoolName: r.school_name,
      deviceNumber: r.number,
      deviceName: r.device_name,
      workerName: r.worker_name ?? '',
    }));
    const last = rows[rows.length - 1];
    // A short batch is the last one, so 2500 orders in batches of 1000 take three queries. With
    // exactly 2000 the second batch is full, and a third query finds nothing and ends the walk.
    if (!last || rows.length < batch) return;
    after = { createTime: Number(last.create_time), id: last.id };
  }
}

/**
 * Uses the same filter as exportBatches, so a caller can learn the size of an export before
 * starting it.
 */
export async function countMatching(db: Executor, filter: AdminOrderFilter): Promise<number> {
  const row = await filteredOrders(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
