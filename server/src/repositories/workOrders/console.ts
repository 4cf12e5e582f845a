import { SqliteAdapter, sql, type RawBuilder } from 'kysely';
import { wholeNumber } from '../../db/prepared.js';
import type { Executor } from '../../db/types.js';
import type { AdminOrder, OrderChange } from '../../schemas/admin/orders.js';
import { noteOrderChange } from '../deliveries.js';
import { moveOwn, movePending } from './counters.js';
import {
  CANCELLED,
  consoleRecords,
  OPEN,
  REPAIRED,
  toConsoleRecord,
  UNDER_REPAIR,
  type OrderIds,
  type Page,
} from './records.js';
import type { OrderAccess } from './access.js';
import { orderSearch } from './search.js';
import { LONG_OFFSET, listTotal } from './app.js';
import { keptCount, type Counted } from './keptCounts.js';
import { byShape, shapeOf } from './listShapes.js';
import { cursorOf, type ListKey } from '../../rules/listCursor.js';
import { liveStaffSessionQuery, staffSessionOf, type StaffSession } from '../staff.js';

// The console's orders: its filtered list, the record, the change stream and dispatch.

export { OPEN, UNDER_REPAIR } from './records.js';
export { findAccess, type OrderAccess } from './access.js';
export { addProgress, progressOf, type ProgressEntry } from './progress.js';
export { insertOrder } from './raise.js';

/** An order as the console lists it. */
export type AdminOrderRecord = AdminOrder;
export type { OrderChange };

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
  /** Free text: a device number's beginning, a reporter's number or part of a school's name. */
  q?: string;
}

/**
 * The orders of a list in the order each index of the filters holds them: by report time, or
 * grouped by state (waiting first), newest first within each.
 */
export type OrderSort = 'newest' | 'oldest' | 'state';

// The values go in as whole numbers the SQLite planner does not look into: it plans a
// statement once instead of on every run (see wholeNumber).
const whole = (value: number) => sql<number>`cast(${value} as bigint)`;

export function filteredOrders(db: Executor, f: AdminOrderFilter) {
  let q = db.selectFrom('work_order');
  if (f.areaIds !== undefined) {
    // An empty list reaches nothing; "in ()" is not valid SQL.
    q =
      f.areaIds.length > 0
        ? q.where('area_id', 'in', f.areaIds.map(whole))
        : q.where(sql<boolean>`1 = 0`);
  }
  if (f.schoolId !== undefined) q = q.where('school_id', '=', whole(f.schoolId));
  if (f.state !== undefined) q = q.where('state', '=', whole(f.state));
  if (f.workerId !== undefined) q = q.where('worker_id', '=', whole(f.workerId));
  if (f.deviceId !== undefined) q = q.where('device_id', '=', whole(f.deviceId));
  if (f.createdFrom !== undefined) q = q.where('create_time', '>=', whole(f.createdFrom));
  if (f.createdBefore !== undefined) q = q.where('create_time', '<', whole(f.createdBefore));
  if (f.changedSince !== undefined) q = q.where('update_time', '>', whole(f.changedSince));
  if (f.q) q = q.where(orderSearch(f.q));
  return q;
}

export async function countMatching(db: Executor, filter: AdminOrderFilter): Promise<number> {
  const row = await filteredOrders(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Past this many matching orders a list is not counted to the end: it has "10000+". */
export const COUNT_CAP = 10_000;

const only = (filter: AdminOrderFilter, ...keys: (keyof AdminOrderFilter)[]) =>
  Object.entries(filter).every(
    ([key, value]) => value === undefined || keys.includes(key as never),
  );

/**
 * The number of orders a list holds as the counter rows keep it, where one does: an area's
 * waiting orders, a worker's under repair or repaired.
 */
async function countedTotal(db: Executor, f: AdminOrderFilter): Promise<number | undefined> {
  if (f.state === OPEN && f.areaIds?.length === 1 && only(f, 'areaIds', 'state')) {
    const [row] = await listTotal(db, 'area', f.areaIds[0] as number, OPEN);
    return row && Number(row.n);
  }
  if (f.workerId !== undefined && only(f, 'workerId', 'state')) {
    if (f.state !== UNDER_REPAIR && f.state !== REPAIRED) return undefined;
    const [row] = await listTotal(db, 'worker', f.workerId, f.state);
    return row && Number(row.n);
  }
  return undefined;
}

/** Counts the matching orders along an index, stopping one past the cap. */
export function cappedCount(db: Executor, filter: AdminOrderFilter) {
  return db
    .selectFrom(
      filteredOrders(db, filter)
        .select('id')
        .limit(COUNT_CAP + 1)
        .as('m'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'));
}

/** Where a page starts: just past a row of the list, after it or before it in the list's order. */
export interface Walk {
  side: 'after' | 'before';
  key: ListKey;
}

/**
 * The ids of one page, newest (or oldest) first: walked along the index of the filters, which
 * holds the time, the id and the other filters, so the rows it passes are never read. Several
 * areas are walked each along its own index as far as the page reaches, and merged. A page
 * after (or before) a row starts the walk at that row's key instead of counting an offset.
 */
export function pageIds(
  db: Executor,
  filter: AdminOrderFilter,
  page: Page,
  sort: OrderSort,
  walk?: Walk,
): OrderIds {
  // A page before a row is walked backwards and put back in order by the statement around it.
  const forward = walk?.side !== 'before';
  const newestFirst = sort !== 'oldest';
  const direction = newestFirst === forward ? 'desc' : 'asc';
  // With one state asked for, every order has it: the time alone orders them.
  const byState = sort === 'state' && filter.state === undefined;
  const ordered = (ids: OrderIds) =>
    (byState ? ids.orderBy('state', forward ? 'asc' : 'desc') : ids)
      .orderBy('create_time', direction)
      .orderBy('id', direction);
  const columns = byState
    ? (['id', 'create_time', 'state'] as const)
    : (['id', 'create_time'] as const);
  const ids = (f: AdminOrderFilter) => filteredOrders(db, f).select(columns) as unknown as OrderIds;
  // Past the key within its state (or the whole list), and in the states past its own: each a
  // walk along the index, merged like several areas.
  const pastKey = (q: OrderIds, key: ListKey) =>
    q.where(
      (eb) => eb.refTuple('create_time', 'id'),
      direction === 'desc' ? '<' : '>',
      (eb) => eb.tuple(whole(key.createTime), whole(key.id)),
    );
  const walks = (f: AdminOrderFilter): OrderIds[] => {
    if (!walk) return [ids(f)];
    const { key } = walk;
    if (!byState) return [pastKey(ids(f), key)];
    const state = whole(key.state ?? 0);
    return [
      pastKey(ids(f).where('state', '=', state), key),
      ids(f).where('state', forward ? '>' : '<', state),
    ];
  };
  const offset = walk ? 0 : page.offset;
  const cut = (q: OrderIds) => {
    const limited = q.limit(wholeNumber(page.limit));
    return walk ? limited : limited.offset(wholeNumber(page.offset));
  };
  const areas = filter.areaIds ?? [];
  const parts =
    areas.length < 2
      ? walks(filter)
      : areas.flatMap((areaId) => walks({ ...filter, areaIds: [areaId] }));
  if (parts.length < 2) return cut(ordered(parts[0] as OrderIds));
  // SQLite merges the parts of a union along its order, each walking its index lazily as far as
  // the merge asks; PostgreSQL merges them when each part is cut to the reach of the page.
  const lazy = db.getExecutor().adapter instanceof SqliteAdapter;
  const reach = walk
    ? wholeNumber(page.limit)
    : sql<number>`${wholeNumber(page.limit)} + ${wholeNumber(offset)}`;
  const cutParts = parts.map((part, i) =>
    lazy
      ? part
      : (db.selectFrom(ordered(part).limit(reach).as(`a${i}`)).selectAll() as unknown as OrderIds),
  );
  const [first, ...rest] = cutParts as [OrderIds, ...OrderIds[]];
  const union = rest.reduce((all, part) => all.unionAll(part), first);
  // Only its columns matter to the page built on it: the id and the time.
  const merged = lazy ? union : (db.selectFrom(union.as('u')).selectAll() as unknown as OrderIds);
  return cut(ordered(merged));
}

const countOfShape = byShape<AdminOrderFilter, { n: number }>((db, filter) =>
  cappedCount(db, filter),
);

async function countAlongIndex(db: Executor, filter: AdminOrderFilter): Promise<Counted> {
  const rows = countOfShape(db, filter) ?? cappedCount(db, filter).execute();
  const n = Number((await rows)[0]?.n ?? 0);
  return n > COUNT_CAP ? { total: COUNT_CAP, capped: true } : { total: n, capped: false };
}

/**
 * How many orders match: from the counter rows where they hold it, else counted along the index
 * the page walks, up to the cap, and kept until an order changes.
 */
export async function countUpToCap(db: Executor, filter: AdminOrderFilter): Promise<Counted> {
  const counted = await countedTotal(db, filter);
  if (counted !== undefined) return { total: counted, capped: false };
  return keptOrCounted(db, filter);
}

/** Counted along the index, or as kept while the orders' version is `version` (read if not given). */
function keptOrCounted(db: Executor, filter: AdminOrderFilter, version?: number) {
  const shape = shapeOf(filter);
  if (!shape) return countAlongIndex(db, filter);
  return keptCount(
    db,
    `${shape.key}:${JSON.stringify(shape.args)}`,
    () => countAlongIndex(db, filter),
    version,
  );
}

/** Rows of a page joined around its ids, put in the list's order again by their alias. */
function inListOrder<Q extends { orderBy(ref: RawBuilder<unknown>, direction: 'asc' | 'desc'): Q }>(
  rows: Q,
  alias: string,
  sort: OrderSort,
): Q {
  const direction = sort === 'oldest' ? 'asc' : 'desc';
  const byState = sort === 'state' ? rows.orderBy(sql.ref(`${alias}.state`), 'asc') : rows;
  return byState
    .orderBy(sql.ref(`${alias}.create_time`), direction)
    .orderBy(sql.ref(`${alias}.id`), direction);
}

/**
 * The page's rows with the orders' version beside them, in one statement: the version row is
 * always there, so an empty page still has it, with no order in it.
 */
function pageQuery(
  db: Executor,
  filter: AdminOrderFilter,
  page: Page,
  sort: OrderSort,
  walk?: Walk,
) {
  const version = db.selectFrom('work_order_version').select('n as version').where('id', '=', 1);
  const rows = db
    .selectFrom(version.as('v'))
    .leftJoin(consoleRecords(db, pageIds(db, filter, page, sort, walk)).as('r'), (join) =>
      join.onTrue(),
    )
    .select('v.version')
    .selectAll('r');
  return inListOrder(rows, 'r', sort);
}

type PageRow = Awaited<ReturnType<ReturnType<typeof pageQuery>['execute']>>[number];
type RecordRow = Parameters<typeof toConsoleRecord>[0];

const deepPage = (args: Record<string, unknown>) => Number(args.offset ?? 0) >= LONG_OFFSET;

/** The page and the walk a compiled statement takes from its slots. */
const pageOfSlots = (slots: Record<string, number>): Page => ({
  limit: slots.limit as number,
  offset: slots.offset as number,
});
const walkOfSlots = (slots: Record<string, number>, side?: Walk['side']): Walk | undefined =>
  side && {
    side,
    key: { createTime: slots.createTime as number, id: slots.id as number, state: slots.state },
  };

/** A statement per sort and way of reaching the page: by number, after or before a row. */
function bySortAndWalk<T>(make: (sort: OrderSort, side?: Walk['side']) => T) {
  const ways = (sort: OrderSort) => ({
    number: make(sort),
    after: make(sort, 'after'),
    before: make(sort, 'before'),
  });
  return { newest: ways('newest'), oldest: ways('oldest'), state: ways('state') };
}

const pageOfShape = bySortAndWalk((sort, side) =>
  byShape<AdminOrderFilter, PageRow>(
    (db, filter, slots) =>
      pageQuery(db, filter, pageOfSlots(slots), sort, walkOfSlots(slots, side)),
    { long: deepPage },
  ),
);

/**
 * The page as a staff session's token reads it: the session (with its areas), the version and
 * the page's rows in one statement. No row: the token names no live session.
 */
function staffPageQuery(
  db: Executor,
  me: { tokenHash: string; now: number },
  filter: AdminOrderFilter,
  page: Page,
  sort: OrderSort,
  walk?: Walk,
) {
  const rows = db
    .selectFrom(liveStaffSessionQuery(db, me.tokenHash, me.now).as('me'))
    .leftJoin(pageQuery(db, filter, page, sort, walk).as('pg'), (join) => join.onTrue())
    .selectAll('me')
    .selectAll('pg');
  return inListOrder(rows, 'pg', sort);
}

type StaffPageRow = Awaited<ReturnType<ReturnType<typeof staffPageQuery>['execute']>>[number];

const staffPageOfShape = bySortAndWalk((sort, side) =>
  byShape<AdminOrderFilter, StaffPageRow>(
    (db, filter, slots) =>
      staffPageQuery(
        db,
        { tokenHash: slots.tokenHash as unknown as string, now: slots.now as number },
        filter,
        pageOfSlots(slots),
        sort,
        walkOfSlots(slots, side),
      ),
    { long: deepPage },
  ),
);

export interface AdminList {
  list: AdminOrderRecord[];
  total: number;
  capped: boolean;
  /** The cursors of the page's first and last rows: where the pages before and after it start. */
  before: string | null;
  after: string | null;
}

const before = (a: ListKey, b: ListKey) =>
  a.createTime < b.createTime || (a.createTime === b.createTime && a.id < b.id);

/**
 * The walk with the filter's time bound on its side folded into its key: an index walk takes
 * one bound for a column, and the other, checked on every entry, would cost what an offset does.
 * Every id is above 0, so "before the moment" is "before (moment, 0)". A list grouped by state
 * walks its other states without the key, so it keeps its bounds.
 */
function boundedWalk(
  filter: AdminOrderFilter,
  sort: OrderSort,
  walk: Walk,
): [AdminOrderFilter, Walk] {
  if (sort === 'state' && filter.state === undefined) return [filter, walk];
  const newestFirst = sort !== 'oldest';
  const { key } = walk;
  if (newestFirst === (walk.side === 'after')) {
    if (filter.createdBefore === undefined) return [filter, walk];
    const bound = { createTime: filter.createdBefore, id: 0 };
    return [
      { ...filter, createdBefore: undefined },
      { side: walk.side, key: before(bound, key) ? bound : key },
    ];
  }
  if (filter.createdFrom === undefined) return [filter, walk];
  const bound = { createTime: filter.createdFrom, id: -1 };
  return [
    { ...filter, createdFrom: undefined },
    { side: walk.side, key: before(key, bound) ? bound : key },
  ];
}

/**
 * One page of the console's order list, by its number or just past a row. The page is cut from
 * the order table and its indexes alone; only its rows are joined with their school, area,
 * device and worker.
 */
export async function adminList(
  db: Executor,
  filter: AdminOrderFilter,
  page: Page,
  sort: OrderSort = 'newest',
  walk?: Walk,
): Promise<AdminList> {
  const [pageFilter, from, args] = pageArgs(filter, page, sort, walk);
  const rows =
    pageOfShape[sort][from?.side ?? 'number'](db, pageFilter, args) ??
    pageQuery(db, pageFilter, page, sort, from).execute();
  return listOf(db, filter, sort, rows);
}

/**
 * The page as `adminList` gives it, read with the staff session of the token's hash in the same
 * statement: undefined when the token names no live session. `filter` is cut to the areas the
 * caller expects the session to have; it checks them against the session's own.
 */
export async function staffAdminList(
  db: Executor,
  me: { tokenHash: string; now: number },
  filter: AdminOrderFilter,
  page: Page,
  sort: OrderSort,
  walk?: Walk,
): Promise<{ session: StaffSession; list: AdminList } | undefined> {
  const [pageFilter, from, args] = pageArgs(filter, page, sort, walk);
  const rows =
    staffPageOfShape[sort][from?.side ?? 'number'](db, pageFilter, { ...args, ...me }) ??
    staffPageQuery(db, me, pageFilter, page, sort, from).execute();
  const found = await rows;
  const [first] = found;
  if (!first) return undefined;
  return { session: staffSessionOf(first), list: await listOf(db, filter, sort, found) };
}

function pageArgs(filter: AdminOrderFilter, page: Page, sort: OrderSort, walk?: Walk) {
  const [pageFilter, from] = walk ? boundedWalk(filter, sort, walk) : [filter, walk];
  const args: Record<string, number> = from
    ? { limit: page.limit, offset: 0, ...from.key }
    : { limit: page.limit, offset: page.offset };
  return [pageFilter, from, args] as const;
}

/** The list of the page's rows (each with the orders' version), its count and its cursors. */
async function listOf(
  db: Executor,
  filter: AdminOrderFilter,
  sort: OrderSort,
  rows: Promise<(PageRow | StaffPageRow)[]> | (PageRow | StaffPageRow)[],
): Promise<AdminList> {
  const [found, counted] = await Promise.all([rows, countedTotal(db, filter)]);
  const version = Number(found[0]?.version ?? 0);
  const list = found.filter((r) => r.id !== null).map((r) => toConsoleRecord(r as RecordRow));
  const total =
    counted === undefined
      ? await keptOrCounted(db, filter, version)
      : { total: counted, capped: false };
  const keyOfRow = (o: AdminOrderRecord | undefined) =>
    o &&
    cursorOf({ createTime: o.createTime, id: o.id, ...(sort === 'state' && { state: o.state }) });
  return {
    list,
    ...total,
    before: keyOfRow(list[0]) ?? null,
    after: keyOfRow(list.at(-1)) ?? null,
  };
}

export async function adminRecord(db: Executor, id: number): Promise<AdminOrderRecord | undefined> {
  const ids = filteredOrders(db, {}).select(['id', 'create_time']).where('id', '=', id);
  const row = await consoleRecords(db, ids).executeTakeFirst();
  return row && toConsoleRecord(row);
}

/** Orders changed after a moment, oldest change first: the cursor of the console's live list. */
export async function changedSince(
  db: Executor,
  since: number,
  areaIds: number[] | undefined,
  options: { until?: number; limit?: number } = {},
): Promise<OrderChange[]> {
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

/** Whether the device has an order still waiting or under repair. */
export async function hasOpenOrder(db: Executor, deviceId: number): Promise<boolean> {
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
  if (order.state !== OPEN && order.state !== UNDER_REPAIR) return false;
  let update = db
    .updateTable('work_order')
    .set((eb) => ({
      state: UNDER_REPAIR,
      worker_id: workerId,
      update_time: now,
      taken_at: eb.fn.coalesce('taken_at', eb.val(now)),
    }))
    .where('id', '=', order.id)
    .where('state', '=', order.state);
  update =
    order.workerId === null
      ? update.where('worker_id', 'is', null)
      : update.where('worker_id', '=', order.workerId);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  if (order.state === OPEN) await movePending(db, order.areaId, -1);
  else if (order.workerId !== null) {
    await moveOwn(db, order.workerId, -1, 0);
    await noteOrderChange(db, {
      orderId: order.id,
      kind: 'taken-back',
      to: { workerId: order.workerId },
      now,
    });
  }
  await moveOwn(db, workerId, 1, 0);
  await noteOrderChange(db, { orderId: order.id, kind: 'assigned', to: { workerId }, now });
  return true;
}

/** Takes an order under repair back from its worker: it waits for the area again. */
export async function takeBack(db: Executor, order: OrderAccess, now: number): Promise<boolean> {
  if (order.state !== UNDER_REPAIR || order.workerId === null) return false;
  const result = await db
    .updateTable('work_order')
    .set({ state: OPEN, worker_id: null, update_time: now })
    .where('id', '=', order.id)
    .where('state', '=', UNDER_REPAIR)
    .where('worker_id', '=', order.workerId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await moveOwn(db, order.workerId, -1, 0);
  await movePending(db, order.areaId, 1);
  await noteOrderChange(db, {
    orderId: order.id,
    kind: 'taken-back',
    to: { workerId: order.workerId },
    now,
  });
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
  const result = await db
    .updateTable('work_order')
    .set({ state: CANCELLED, cancel_reason: reason, update_time: now })
    .where('id', '=', order.id)
    .where('state', '=', order.state)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  if (order.state === OPEN) await movePending(db, order.areaId, -1);
  else if (order.workerId !== null) await moveOwn(db, order.workerId, -1, 0);
  // An open order leaves the area's list; one under repair leaves its worker's.
  const to =
    order.state === UNDER_REPAIR && order.workerId !== null
      ? { workerId: order.workerId }
      : { areaId: order.areaId };
  await noteOrderChange(db, { orderId: order.id, kind: 'cancelled', to, now });
  return true;
}
