/*
 * Writes entries to the audit log and reads them back in pages for display. One function turns the
 * before and after values into JSON text on the way in, and the other parses that text again and
 * adds the staff member's names. Both run on the executor the caller passes, so the caller decides
 * the transaction.
 */
import type { Executor } from '../db/types.js';
import type { AuditEntry as AuditRecord } from '../schemas/admin/audit.js';

export interface AuditEntry {
  staffId: number;
  action: string;
  entity: string;
  entityId: string | number;
  before?: unknown;
  after?: unknown;
  now: number;
}

export type { AuditRecord };

/**
 * An omitted value is stored as SQL NULL and an explicit null as the text "null"; parse reads both
 * back as null.
 */
const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** Written in the transaction of the change it records, so a rolled-back change leaves none. */
export async function record(db: Executor, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: e.staffId,
      action: e.action,
      entity: e.entity,
      entity_id: String(e.entityId),
      before_json: json(e.before),
      after_json: json(e.after),
      created_at: e.now,
    })
    .execute();
}

export interface AuditFilter {
  staffId?: number;
  entity?: string;
  entityId?: string;
  action?: string;
  /**
   * Half-open range on the entry's time: from 1000 to 2000 matches 1000 through 1999, so adjoining
   * ranges never share an entry.
   */
  from?: number;
  to?: number;
}

export async function list(
  db: Executor,
  filter: AuditFilter,
  page: { offset: number; limit: number },
): Promise<{ list: AuditRecord[]; total: number }> {
  // The inner join drops entries without a staff row from the page and the total alike.
  let query = db.selectFrom('audit_log as a').innerJoin('staff as s', 's.id', 'a.staff_id');
  if (filter.staffId !== undefined) query = query.where('a.staff_id', '=', filter.staffId);
  if (filter.entity !== undefined) query = query.where('a.entity', '=', filter.entity);
  if (filter.entityId !== undefined) query = query.where('a.entity_id', '=', filter.entityId);
  if (filter.action !== undefined) query = query.where('a.action', '=', filter.action);
  if (filter.from !== undefined) query = query.where('a.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('a.created_at', '<', filter.to);
  // Entries of the same moment are ordered by id, so paging has a fixed order.
  const rows = await query
    .select([
      'a.id',
      'a.action',
      'a.entity',
      'a.entity_id',
      'a.before_json',
      'a.after_json',
      'a.created_at',
      's.id as staff_id',
      's.username',
      's.name',
    ])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Kysely builders are immutable, so this count starts from the filtered query without the page's
  // columns, order, limit or offset.
  const total = await query
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      id: r.id,
      staff: { id: r.staff_id, username: r.username, name: r.name },
      action: r.action,
      entity: r.entity,
      entityId: r.entity_id,
      before: parse(r.before_json),
      after: parse(r.after_json),
      createTime: Number(r.created_at),
    })),
  };
}
