import type { Executor } from '../db/types.js';
import type { TimelineEntry } from '../schemas/admin/devices.js';

export type { TimelineEntry };

/** How far back each kind of event is read, along the index of its own table. */
const EACH = 100;
const ORDERS = 50;

/**
 * A device's history, newest first: its reports (each order as raised), what happened to each
 * order (its progress entries), the commands sent to it, and the console's changes to it (from
 * the audit log: created, disabled, enabled, imported).
 */
export async function deviceTimeline(
  db: Executor,
  deviceId: number,
  limit = EACH,
): Promise<TimelineEntry[]> {
  const orders = await db
    .selectFrom('work_order')
    .select(['id', 'fault_type', 'remark', 'create_time'])
    .where('device_id', '=', deviceId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(ORDERS)
    .execute();
  const orderIds = orders.map((o) => o.id);
  const [progress, commands, changes] = await Promise.all([
    orderIds.length === 0
      ? []
      : db
          .selectFrom('repair_dynamic')
          .select(['id', 'order_id', 'be_write', 'details', 'create_time'])
          .where('order_id', 'in', orderIds)
          .orderBy('id', 'desc')
          .limit(EACH * 3)
          .execute(),
    db
      .selectFrom('device_command as c')
      .innerJoin('worker as w', 'w.id', 'c.worker_id')
      .select(['c.id', 'c.command', 'c.detail', 'c.accepted', 'c.created_at', 'w.name'])
      .where('c.device_id', '=', deviceId)
      .orderBy('c.id', 'desc')
      .limit(EACH)
      .execute(),
    db
      .selectFrom('audit_log as a')
      .innerJoin('staff as s', 's.id', 'a.staff_id')
      .select(['a.id', 'a.action', 'a.after_json', 'a.created_at', 's.name'])
      .where('a.entity', '=', 'device')
      .where('a.entity_id', '=', String(deviceId))
      .orderBy('a.id', 'desc')
      .limit(EACH)
      .execute(),
  ]);
  const entries: TimelineEntry[] = [
    ...orders.map((o) => ({
      at: Number(o.create_time),
      kind: 'report' as const,
      what: o.fault_type,
      detail: o.remark,
      orderId: o.id,
      by: null,
      ok: null,
    })),
    // The entry written as an order is raised repeats its report; the report stands for it.
    ...progress
      .filter(
        (p) =>
          !orders.some(
            (o) => o.id === p.order_id && Number(o.create_time) === Number(p.create_time),
          ),
      )
      .map((p) => ({
        at: Number(p.create_time),
        kind: 'order' as const,
        what: p.be_write,
        detail: p.details,
        orderId: p.order_id,
        by: null,
        ok: null,
      })),
    ...commands.map((c) => ({
      at: Number(c.created_at),
      kind: 'command' as const,
      what: c.command,
      detail: c.detail,
      orderId: null,
      by: c.name,
      ok: c.accepted === 1,
    })),
    ...changes.map((a) => ({
      at: Number(a.created_at),
      kind: 'state' as const,
      what: a.action,
      detail: reasonOf(a.after_json),
      orderId: null,
      by: a.name,
      ok: null,
    })),
  ];
  return entries.sort((a, b) => b.at - a.at).slice(0, limit);
}

/** The disable reason an audit entry of the device carries after the change, if any. */
function reasonOf(after: string | null): string {
  if (after === null) return '';
  try {
    const value = JSON.parse(after) as { disableReason?: unknown };
    return typeof value.disableReason === 'string' ? value.disableReason : '';
  } catch {
    return '';
  }
}
