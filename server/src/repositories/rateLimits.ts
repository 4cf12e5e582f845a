import { sql } from 'kysely';
import type { Executor } from '../db/types.js';
import type { BackOff } from '../config/settings.js';
import { backOffDelay, doublings } from '../rules/backOff.js';

/**
 * Counts one hit for the key in a fixed window and answers the count within the window.
 * One statement, so concurrent hits from several server instances are counted right: each
 * gets a count of its own, and only the first `max` of them can see a count within a limit.
 */
export async function hit(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<number> {
  const windowStart = now - windowMs;
  const row = await db
    .insertInto('rate_limit')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when rate_limit.window_start <= ${windowStart} then 1 else rate_limit.hits + 1 end`,
        window_start: sql<number>`case when rate_limit.window_start <= ${windowStart} then ${now} else rate_limit.window_start end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/**
 * Counts one attempt unless the key is held back; answers whether it was counted. The wait the
 * attempt imposes on the next one is set in the same statement (the SQL mirrors `backOffDelay`),
 * so concurrent attempts cannot all find the key free.
 */
export async function takeBackOff(
  db: Executor,
  key: string,
  now: number,
  rule: BackOff,
): Promise<boolean> {
  const at = sql`cast(${now} as bigint)`;
  const attempt = sql<number>`(case when rate_limit.window_start <= cast(${now - rule.windowMs} as bigint) then 1 else rate_limit.hits + 1 end)`;
  const step = sql`cast(${attempt} - ${rule.free + 1} as integer)`;
  const delay = sql`(case when ${attempt} <= ${rule.free} then 0
    when ${step} >= ${doublings(rule)} then cast(${rule.maxMs} as bigint)
    else cast(${rule.baseMs} as bigint) << ${step} end)`;
  const row = await db
    .insertInto('rate_limit')
    .values({ key, window_start: now, hits: 1, blocked_until: now + backOffDelay(1, rule) })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: attempt,
          window_start: sql<number>`case when rate_limit.window_start <= cast(${now - rule.windowMs} as bigint) then ${at} else rate_limit.window_start end`,
          blocked_until: sql<number>`${at} + ${delay}`,
        })
        .where(sql<boolean>`rate_limit.blocked_until <= ${at}`),
    )
    .returning('hits')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes back one hit of the current window (an attempt that turned out well). */
export async function unhit(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<void> {
  await db
    .updateTable('rate_limit')
    .set({ hits: sql<number>`rate_limit.hits - 1` })
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('window_start', '>', now - windowMs)
    .execute();
}

/** The hits counted for the key in its current window, without counting one more. */
export async function peek(
  db: Executor,
  key: string,
  now: number,
  windowMs: number,
): Promise<number> {
  const row = await db
    .selectFrom('rate_limit')
    .select(['hits', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || row.window_start <= now - windowMs) return 0;
  return Number(row.hits);
}

export async function forget(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('rate_limit').where('key', '=', key).execute();
}

/** Forgets windows that ended long ago. */
export async function prune(db: Executor, olderThan: number): Promise<void> {
  await db.deleteFrom('rate_limit').where('window_start', '<', olderThan).execute();
}
