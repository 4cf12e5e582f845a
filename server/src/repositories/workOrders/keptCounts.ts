import { prepared } from '../../db/prepared.js';
import type { Executor } from '../../db/types.js';

// Counts of filtered lists, kept per process while the orders stay as they were: a version row,
// moved by a trigger on every change to the orders from any process, says when they do not.

export interface Counted {
  total: number;
  capped: boolean;
}

interface Kept extends Counted {
  version: number;
}

/** Filter sets kept at once; the oldest goes first. */
const MAX_KEPT = 1000;

const versionOf = prepared<Record<string, never>, { n: number }>((db) =>
  db.selectFrom('work_order_version').select('n').where('id', '=', 1),
);

const keptBy = new WeakMap<Executor, Map<string, Kept>>();

/** The orders' version: it moves with every change to them. */
async function ordersVersion(db: Executor): Promise<number> {
  const [row] = await versionOf(db, {});
  return Number(row?.n ?? 0);
}

/**
 * The count under `key` as last counted, unless an order changed since; else `count()`. The
 * version may come read already, in the statement of the page the count goes with.
 */
export async function keptCount(
  db: Executor,
  key: string,
  count: () => Promise<Counted>,
  known?: number,
): Promise<Counted> {
  const version = known ?? (await ordersVersion(db));
  let kept = keptBy.get(db);
  if (!kept) {
    kept = new Map();
    keptBy.set(db, kept);
  }
  const hit = kept.get(key);
  if (hit?.version === version) return { total: hit.total, capped: hit.capped };
  // Read after the version: a change in between leaves a newer count under an older version,
  // which the next look counts again.
  const fresh = await count();
  kept.delete(key);
  if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string);
  kept.set(key, { version, ...fresh });
  return fresh;
}
