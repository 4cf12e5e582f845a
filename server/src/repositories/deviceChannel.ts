import { sql } from 'kysely';
import type { Executor } from '../db/types.js';

/** A device's report as the channel delivers it, in the record's terms. */
export interface ReportedState {
  /** The device's time of the reading. */
  at: number;
  isWake?: boolean;
  signalValue?: string;
  pulse1L?: number;
  firmware?: string;
}

/**
 * Keeps a report unless one at least as new is kept already. Every server instance hears every
 * report; the first to arrive writes it, the others (and repeats of a retained copy) change
 * nothing. True when this call wrote it.
 */
export async function applyState(
  db: Executor,
  number: string,
  state: ReportedState,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('device')
    .set({
      ...(state.isWake !== undefined && { is_wake: state.isWake ? 1 : 0 }),
      ...(state.signalValue !== undefined && { signal_value: state.signalValue }),
      ...(state.pulse1L !== undefined && { pulse1l: state.pulse1L }),
      ...(state.firmware !== undefined && { firmware: state.firmware }),
      state_at: state.at,
      last_seen_at: now,
      updated_at: now,
    })
    .where('number', '=', number)
    .where((eb) => eb.or([eb('state_at', 'is', null), eb('state_at', '<', state.at)]))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Presence by session: a newer session wins, and within one session going offline (its will)
 * wins over coming online. `live` is false for a retained copy read at subscription, whose
 * arrival time says nothing about when the device was last heard from.
 */
export async function applyStatus(
  db: Executor,
  number: string,
  status: { online: boolean; at: number },
  now: number,
  live: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('device')
    .set({
      online: status.online ? 1 : 0,
      status_at: status.at,
      ...(live ? { last_seen_at: now } : {}),
    })
    .where('number', '=', number)
    .where((eb) =>
      eb.or([
        eb('status_at', 'is', null),
        eb('status_at', '<', status.at),
        ...(status.online ? [] : [eb.and([eb('status_at', '=', status.at), eb('online', '=', 1)])]),
      ]),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * A broker that starts has no sessions: whoever was online is not any more. The last-seen time
 * stays as it was, the last time the device was heard from.
 */
export async function markAllOffline(db: Executor, now: number): Promise<number> {
  const result = await db
    .updateTable('device')
    .set({ online: 0, last_seen_at: sql<number>`coalesce(last_seen_at, ${now})` })
    .where('online', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function presence(
  db: Executor,
  deviceId: number,
): Promise<{ online: boolean; lastSeenAt: number | null } | undefined> {
  const row = await db
    .selectFrom('device')
    .select(['online', 'last_seen_at'])
    .where('id', '=', deviceId)
    .executeTakeFirst();
  return row && { online: row.online === 1, lastSeenAt: row.last_seen_at };
}

/** Numbers of the devices given, with their last known state (the demo devices start from it). */
export async function statesOf(db: Executor, numbers: readonly string[]) {
  if (numbers.length === 0) return [];
  const rows = await db
    .selectFrom('device')
    .select(['number', 'is_wake', 'signal_value', 'pulse1l', 'firmware'])
    .where('number', 'in', numbers)
    .execute();
  return rows.map((r) => ({
    number: r.number,
    isWake: r.is_wake === 1,
    signal: r.signal_value !== null && /^\d+$/.test(r.signal_value) ? Number(r.signal_value) : 20,
    pulse1L: r.pulse1l ?? 450,
    firmware: r.firmware ?? undefined,
  }));
}
