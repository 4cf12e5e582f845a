import { sql } from 'kysely';
import type { Executor } from '../../db/types.js';
import type { BoardWorker } from '../../schemas/admin/board.js';
import type { AdminOrderRecord } from './console.js';
import { consoleRecords, OPEN, toConsoleRecord, UNDER_REPAIR } from './records.js';

// The dispatch board: what waits for a worker, and the workers who could take it.

// An empty list reaches nothing; "in ()" is not valid SQL.
export const onlyAreas = (column: string, areaIds: number[] | undefined) =>
  areaIds === undefined
    ? sql<boolean>`1 = 1`
    : areaIds.length > 0
      ? sql<boolean>`${sql.ref(column)} in (${sql.join(areaIds)})`
      : sql<boolean>`1 = 0`;

/**
 * The open orders and those under repair past the overdue moment, oldest first: the board's
 * left side. `limit` keeps a thousand waiting orders one page.
 */
export async function boardOrders(
  db: Executor,
  areaIds: number[] | undefined,
  overdueBefore: number,
  limit: number,
): Promise<AdminOrderRecord[]> {
  const ids = db
    .selectFrom('work_order')
    .select(['id', 'create_time'])
    .where(onlyAreas('area_id', areaIds))
    .where((eb) =>
      eb.or([
        eb('state', '=', OPEN),
        eb.and([eb('state', '=', UNDER_REPAIR), eb('create_time', '<', overdueBefore)]),
      ]),
    )
    .orderBy('create_time')
    .orderBy('id')
    .limit(limit);
  const rows = await consoleRecords(db, ids).orderBy('p.create_time').orderBy('p.id').execute();
  return rows.map(toConsoleRecord);
}

/** The active workers of the areas with their load: orders under repair and the oldest's age. */
export async function boardWorkers(
  db: Executor,
  areaIds: number[] | undefined,
): Promise<BoardWorker[]> {
  const rows = await db
    .selectFrom('worker as w')
    .leftJoin('worker_counter as c', 'c.worker_id', 'w.id')
    .select((eb) => [
      'w.id',
      'w.name',
      'w.mobile',
      'w.area_id',
      'c.processing',
      eb
        .selectFrom('work_order as o')
        .select((e) => e.fn.min('o.create_time').as('t'))
        .whereRef('o.worker_id', '=', 'w.id')
        .where('o.state', '=', UNDER_REPAIR)
        .as('oldest'),
    ])
    .where('w.disabled_at', 'is', null)
    .where(onlyAreas('w.area_id', areaIds))
    .orderBy('w.area_id')
    .orderBy('w.name')
    .orderBy('w.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    areaId: r.area_id,
    underRepair: Number(r.processing ?? 0),
    oldestSince: r.oldest === null || r.oldest === undefined ? null : Number(r.oldest),
  }));
}

export interface AlertCounts {
  /** Reports (phoned in or from the school page) waiting for a worker. */
  waiting: number;
  /** Orders raised before the overdue moment and not yet repaired. */
  overdue: number;
  /** Calls for help no one has answered. */
  unanswered: number;
}

/** The figures of the console menu's badges. */
export async function alertCounts(
  db: Executor,
  areaIds: number[] | undefined,
  overdueBefore: number,
): Promise<AlertCounts> {
  const count = <T extends { n: number | string | bigint }>(row: T) => Number(row.n);
  const [waiting, overdue, unanswered] = await Promise.all([
    db
      .selectFrom('work_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(onlyAreas('area_id', areaIds))
      .where('state', '=', OPEN)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('work_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(onlyAreas('area_id', areaIds))
      .where('state', 'in', [OPEN, UNDER_REPAIR])
      .where('create_time', '<', overdueBefore)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('assistance_request as r')
      .innerJoin('work_order as o', 'o.id', 'r.order_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(onlyAreas('o.area_id', areaIds))
      .where('r.answered_at', 'is', null)
      .executeTakeFirstOrThrow(),
  ]);
  return { waiting: count(waiting), overdue: count(overdue), unanswered: count(unanswered) };
}
