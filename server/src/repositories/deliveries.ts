import type { Dialect } from '../db/database.js';
import type { DeliveryState, Executor } from '../db/types.js';
import { reachableByPush, WEB_PUSH_CHANNEL } from './pushAddresses.js';
import { OPEN } from './workOrders/records.js';

// The notices of order changes: written with the change, claimed and sent by the sender.

/** What happened to an order, as the worker hears of it. */
export type OrderChangeKind =
  'created' | 'assigned' | 'taken-back' | 'cancelled' | 'answered' | 'overdue';

/** The open app's stream reads its rows itself; every other channel is sent by the sender. */
export const APP_CHANNEL = 'app';
export const SMS_CHANNEL = 'sms';
/** Android vendors' channels through JPush; also the provider's name on its registrations. */
export const JPUSH_CHANNEL = 'jpush';
// A push channel's notices are written only for workers with an address on it.
const PUSH_CHANNELS: readonly string[] = [WEB_PUSH_CHANNEL, JPUSH_CHANNEL];

// Which channels carry each kind of change.
const CHANNELS: Record<OrderChangeKind, readonly string[]> = {
  created: [APP_CHANNEL, WEB_PUSH_CHANNEL, JPUSH_CHANNEL],
  assigned: [APP_CHANNEL, SMS_CHANNEL, WEB_PUSH_CHANNEL, JPUSH_CHANNEL],
  'taken-back': [APP_CHANNEL],
  cancelled: [APP_CHANNEL],
  answered: [APP_CHANNEL],
  overdue: [SMS_CHANNEL],
};

export interface OrderChangeNote {
  orderId: number;
  kind: OrderChangeKind;
  /** One worker, or every worker of an area still switched on. */
  to: { workerId: number } | { areaId: number };
  now: number;
}

/**
 * Records who is to hear of an order's change, on each channel. Call it in the transaction that
 * changed the order, so the change and its notices are kept or lost together.
 */
export async function noteOrderChange(db: Executor, note: OrderChangeNote): Promise<number> {
  const workerIds =
    'workerId' in note.to
      ? [note.to.workerId]
      : (
          await db
            .selectFrom('worker')
            .select('id')
            .where('area_id', '=', note.to.areaId)
            .where('disabled_at', 'is', null)
            .execute()
        ).map((w) => w.id);
  const channels = CHANNELS[note.kind];
  const reach = channels.some((c) => PUSH_CHANNELS.includes(c))
    ? await reachableByPush(db, workerIds, note.now)
    : undefined;
  const rows = workerIds.flatMap((workerId) =>
    channels
      .filter((channel) => !PUSH_CHANNELS.includes(channel) || reach?.get(channel)?.has(workerId))
      .map((channel) => {
        const state: DeliveryState = channel === APP_CHANNEL ? 'sent' : 'pending';
        return {
          worker_id: workerId,
          order_id: note.orderId,
          kind: note.kind,
          channel,
          state,
          next_at: note.now,
          created_at: note.now,
          updated_at: note.now,
        };
      }),
  );
  if (rows.length === 0) return 0;
  const result = await db
    .insertInto('delivery')
    .values(rows)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** A notice as the sender hands it to a channel; its id is the channel's dedupe key. */
export interface Delivery {
  id: number;
  workerId: number;
  orderId: number;
  kind: OrderChangeKind;
  channel: string;
  attempts: number;
  /** The claim this sender holds; its outcome is kept only while it holds it. */
  leaseUntil: number;
}

/**
 * Claims up to `limit` due notices of the given channels for `leaseMs`. A claim is one statement
 * (with SKIP LOCKED on PostgreSQL), so two senders never hold the same notice; one whose sender
 * died is due again when its lease runs out.
 */
export async function claimDue(
  db: Executor,
  dialect: Dialect,
  options: { channels: readonly string[]; now: number; leaseMs: number; limit: number },
): Promise<Delivery[]> {
  const { channels, now, leaseMs, limit } = options;
  if (channels.length === 0) return [];
  const leaseUntil = now + leaseMs;
  const rows = await db
    .updateTable('delivery')
    .set((eb) => ({ lease_until: leaseUntil, attempts: eb('attempts', '+', 1), updated_at: now }))
    .where('id', 'in', (eb) => {
      let due = eb
        .selectFrom('delivery')
        .select('id')
        .where('state', '=', 'pending')
        .where('channel', 'in', channels)
        .where('next_at', '<=', now)
        .where((w) => w.or([w('lease_until', 'is', null), w('lease_until', '<', now)]))
        .orderBy('id')
        .limit(limit);
      if (dialect === 'postgres') due = due.forUpdate().skipLocked();
      return due;
    })
    .where('state', '=', 'pending')
    .returning(['id', 'worker_id', 'order_id', 'kind', 'channel', 'attempts'])
    .execute();
  return rows
    .map((r) => ({
      id: r.id,
      workerId: r.worker_id,
      orderId: r.order_id,
      kind: r.kind as OrderChangeKind,
      channel: r.channel,
      attempts: r.attempts,
      leaseUntil,
    }))
    .sort((a, b) => a.id - b.id);
}

/**
 * The notices of these channels due now and not yet sent, by channel: the sender's backlog.
 * Read at each metrics scrape, so it stays on the (state, next_at) index.
 */
export async function dueByChannel(
  db: Executor,
  channels: readonly string[],
  now: number,
): Promise<Map<string, number>> {
  const due = new Map(channels.map((c) => [c, 0]));
  if (channels.length === 0) return due;
  const rows = await db
    .selectFrom('delivery')
    .select((eb) => ['channel', eb.fn.countAll<number>().as('n')])
    .where('state', '=', 'pending')
    .where('next_at', '<=', now)
    .where('channel', 'in', channels)
    .groupBy('channel')
    .execute();
  for (const row of rows) due.set(row.channel, Number(row.n));
  return due;
}

/** How one try ended: `next` is when to try again (a retryable failure), none for a final one. */
export type DeliveryResult =
  { state: 'sent' | 'delivered' } | { state: 'failed'; error: string; next?: number };

/** Keeps a claimed notice's outcome; false when the claim was lost (its lease ran out). */
export async function recordOutcome(
  db: Executor,
  delivery: Delivery,
  result: DeliveryResult,
  now: number,
): Promise<boolean> {
  const retry = result.state === 'failed' && result.next !== undefined;
  const outcome = await db
    .updateTable('delivery')
    .set({
      state: retry ? 'pending' : result.state,
      next_at: retry ? result.next : now,
      lease_until: null,
      updated_at: now,
      last_error: result.state === 'failed' ? result.error.slice(0, 500) : null,
    })
    .where('id', '=', delivery.id)
    .where('lease_until', '=', delivery.leaseUntil)
    .executeTakeFirst();
  return Number(outcome.numUpdatedRows) === 1;
}

/** How many notices of a channel a worker was sent since a moment (a channel's hourly cap). */
export async function sentSince(
  db: Executor,
  workerId: number,
  channel: string,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('delivery')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('worker_id', '=', workerId)
    .where('channel', '=', channel)
    .where('state', 'in', ['sent', 'delivered'])
    .where('updated_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** An order's notices as the console shows them, newest first. */
export interface DeliveryRecord {
  id: number;
  worker: { id: number; name: string };
  kind: OrderChangeKind;
  channel: string;
  state: DeliveryState;
  attempts: number;
  createdAt: number;
  updatedAt: number;
  lastError: string | null;
}

export async function deliveriesOf(db: Executor, orderId: number): Promise<DeliveryRecord[]> {
  const rows = await db
    .selectFrom('delivery as d')
    .innerJoin('worker as w', 'w.id', 'd.worker_id')
    .select([
      'd.id',
      'd.worker_id',
      'w.name as worker_name',
      'd.kind',
      'd.channel',
      'd.state',
      'd.attempts',
      'd.created_at',
      'd.updated_at',
      'd.last_error',
    ])
    .where('d.order_id', '=', orderId)
    .orderBy('d.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    worker: { id: r.worker_id, name: r.worker_name },
    kind: r.kind as OrderChangeKind,
    channel: r.channel,
    state: r.state,
    attempts: r.attempts,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
    lastError: r.last_error,
  }));
}

/**
 * Notes the open orders nobody took on since `createdBefore` as overdue, once each (a unique
 * index keeps a second instance's look from writing them again).
 */
export async function noteOverdue(
  db: Executor,
  createdBefore: number,
  now: number,
): Promise<number> {
  const orders = await db
    .selectFrom('work_order as o')
    .select(['o.id', 'o.area_id'])
    .where('o.state', '=', OPEN)
    .where('o.worker_id', 'is', null)
    .where('o.create_time', '<=', createdBefore)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('delivery as d')
            .select('d.id')
            .whereRef('d.order_id', '=', 'o.id')
            .where('d.kind', '=', 'overdue'),
        ),
      ),
    )
    .orderBy('o.id')
    .limit(50)
    .execute();
  let noted = 0;
  for (const order of orders) {
    noted += await noteOrderChange(db, {
      orderId: order.id,
      kind: 'overdue',
      to: { areaId: order.area_id },
      now,
    });
  }
  return noted;
}

/** An open-app notice: which order changed how, and where the order is. */
export interface AppNotice {
  id: number;
  orderId: number;
  kind: OrderChangeKind;
  school: string;
  location: string;
  /** What the staff answered, on an `answered` notice. */
  answer: string | null;
}

/** A worker's open-app notices after an event id, oldest first: the stream and its catch-up. */
export async function appNoticesAfter(
  db: Executor,
  workerId: number,
  afterId: number,
  limit = 100,
): Promise<AppNotice[]> {
  const rows = await db
    .selectFrom('delivery as n')
    .innerJoin('work_order as o', 'o.id', 'n.order_id')
    .innerJoin('school as s', 's.id', 'o.school_id')
    .innerJoin('device as d', 'd.id', 'o.device_id')
    .select(['n.id', 'n.order_id', 'n.kind', 's.name as school', 'd.address as location'])
    .select((eb) =>
      eb
        .selectFrom('assistance_request as a')
        .select('a.answer')
        .whereRef('a.order_id', '=', 'n.order_id')
        .whereRef('a.worker_id', '=', 'n.worker_id')
        .where('a.answered_at', 'is not', null)
        .where('n.kind', '=', 'answered')
        .orderBy('a.answered_at', 'desc')
        .limit(1)
        .as('answer'),
    )
    .where('n.worker_id', '=', workerId)
    .where('n.channel', '=', APP_CHANNEL)
    .where('n.id', '>', afterId)
    .orderBy('n.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    orderId: r.order_id,
    kind: r.kind as OrderChangeKind,
    school: r.school,
    location: r.location,
    answer: r.answer ?? null,
  }));
}

/** The newest open-app notice of a worker: where a stream without a Last-Event-ID starts. */
export async function lastAppNotice(db: Executor, workerId: number): Promise<number> {
  const row = await db
    .selectFrom('delivery')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('worker_id', '=', workerId)
    .where('channel', '=', APP_CHANNEL)
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Where an order's device stands, as a notice names it; undefined once the order is gone. */
export async function placeOfOrder(
  db: Executor,
  orderId: number,
): Promise<{ school: string; address: string } | undefined> {
  return db
    .selectFrom('work_order as o')
    .innerJoin('school as s', 's.id', 'o.school_id')
    .innerJoin('device as d', 'd.id', 'o.device_id')
    .select(['s.name as school', 'd.address as address'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
}
