import { sql } from 'kysely';
import type { Executor } from '../../db/types.js';
import type { Assistance } from '../../schemas/admin/orders.js';
import { noteOrderChange } from '../deliveries.js';
import { onlyAreas } from './board.js';
import type { Page } from './records.js';

// Assistance: the requests workers raise from an order, as the console lists and answers them.

export { addProgress } from './progress.js';

export type AssistanceRecord = Assistance;

function assistanceRows(db: Executor) {
  return db
    .selectFrom('assistance_request as r')
    .innerJoin('work_order as o', 'o.id', 'r.order_id')
    .innerJoin('school as s', 's.id', 'o.school_id')
    .innerJoin('area as a', 'a.id', 'o.area_id')
    .innerJoin('worker as w', 'w.id', 'r.worker_id')
    .leftJoin('staff as p', 'p.id', 'r.answered_by');
}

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
    q =
      filter.areaIds.length > 0
        ? q.where('o.area_id', 'in', filter.areaIds)
        : q.where(sql<boolean>`1 = 0`);
  }
  if (filter.answered !== undefined) {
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
  const result = await db
    .updateTable('assistance_request')
    .set({ answer: answer.text, answered_by: answer.staffId, answered_at: answer.now })
    .where('id', '=', id)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  const request = await db
    .selectFrom('assistance_request')
    .select(['order_id', 'worker_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  await noteOrderChange(db, {
    orderId: request.order_id,
    kind: 'answered',
    to: { workerId: request.worker_id },
    now: answer.now,
  });
  return true;
}

/** A call for help made or answered, as the console's live stream announces it. */
export interface AssistanceChange {
  id: number;
  orderId: number;
  areaId: number;
  answered: boolean;
  /** When it was made, or answered. */
  at: number;
}

/**
 * Calls for help made or answered after a moment (up to `until`), oldest first; each half walks
 * its own time index.
 */
export async function assistanceChangedSince(
  db: Executor,
  since: number,
  areaIds: number[] | undefined,
  options: { until?: number; limit?: number } = {},
): Promise<AssistanceChange[]> {
  const half = (column: 'create_time' | 'answered_at', answered: number) => sql`
    select r.id as id, r.order_id as order_id, o.area_id as area_id, r.${sql.raw(column)} as at,
      ${sql.lit(answered)} as answered
    from assistance_request r join work_order o on o.id = r.order_id
    where r.${sql.raw(column)} > ${since}
      and ${options.until === undefined ? sql`1 = 1` : sql`r.${sql.raw(column)} <= ${options.until}`}
      and ${onlyAreas('o.area_id', areaIds)}`;
  const { rows } = await sql<{
    id: number;
    order_id: number;
    area_id: number;
    at: number | string;
    answered: number;
  }>`${half('create_time', 0)} union all ${half('answered_at', 1)}
    order by at, id limit ${options.limit ?? 200}`.execute(db);
  return rows.map((r) => ({
    id: Number(r.id),
    orderId: Number(r.order_id),
    areaId: Number(r.area_id),
    answered: Number(r.answered) === 1,
    at: Number(r.at),
  }));
}
