import { sql } from 'kysely';
import type { Executor } from '../db/types.js';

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
