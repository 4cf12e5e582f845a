import { SqliteIntrospector } from 'kysely';
import { prepared, wholeNumber } from '../../db/prepared.js';
import type { Database, Executor } from '../../db/types.js';
import { LIST_BUCKET_SHIFTS, rebuildListBuckets } from '../../db/migrations/041_list_buckets.js';

// Where a deep offset of an app list falls, from the list's bucket counts: the page then walks
// its index only from that bucket's end, past the orders of the one bucket before its offset.

const onSqlite = new WeakMap<Executor, boolean>();

/** Whether the database keeps bucket counts (SQLite does; PostgreSQL walks its index). */
export function keepsListBuckets(db: Executor): boolean {
  let known = onSqlite.get(db);
  if (known === undefined) {
    known = db.introspection instanceof SqliteIntrospector;
    onSqlite.set(db, known);
  }
  return known;
}

export interface LevelArgs extends Record<string, unknown> {
  state: number;
  owner: number;
  shift: number;
  from: number;
  to: number;
}

/** The buckets of one width inside [from, to), newest first. */
export function levelQuery(db: Executor, p: LevelArgs) {
  return db
    .selectFrom('list_bucket')
    .select(['bucket', 'n'])
    .where('state', '=', wholeNumber(p.state))
    .where('owner_id', '=', wholeNumber(p.owner))
    .where('shift', '=', wholeNumber(p.shift))
    .where('bucket', '>=', wholeNumber(p.from))
    .where('bucket', '<', wholeNumber(p.to))
    .where('n', '>', 0)
    .orderBy('bucket', 'desc');
}

const levelRows = prepared<LevelArgs, { bucket: number; n: number }>(levelQuery);

export interface ListStart {
  /** The list's orders from this offset on have create_time below this. */
  before: number;
  /** How many of those to pass: fewer than the orders of one finest bucket. */
  rest: number;
}

/**
 * From the widest buckets down, finds the one holding `offset`, newest first. Each step reads
 * the buckets inside the one found above it. Undefined when the list is shorter than `offset`.
 * The steps are separate statements: an order changed between them shifts the page by one, as
 * one changed between two pages does.
 */
export async function listStart(
  db: Executor,
  state: number,
  owner: number,
  offset: number,
): Promise<ListStart | undefined> {
  let from = Number.MIN_SAFE_INTEGER;
  let to = Number.MAX_SAFE_INTEGER;
  let rest = offset;
  for (let level = 0; level < LIST_BUCKET_SHIFTS.length; level += 1) {
    const shift = LIST_BUCKET_SHIFTS[level] as number;
    const rows = await levelRows(db, { state, owner, shift, from, to });
    let found: number | undefined;
    for (const row of rows) {
      const n = Number(row.n);
      if (rest < n) {
        found = Number(row.bucket);
        break;
      }
      rest -= n;
    }
    if (found === undefined) return undefined;
    const finer = LIST_BUCKET_SHIFTS[level + 1];
    if (finer === undefined) return { before: (found + 1) * 2 ** shift, rest };
    from = found * 2 ** (shift - finer);
    to = (found + 1) * 2 ** (shift - finer);
  }
  return undefined;
}

/** Counts every list's buckets again from the orders, where the database keeps them. */
export async function recountListBuckets(db: Executor): Promise<void> {
  if (keepsListBuckets(db)) await rebuildListBuckets<Database>(db);
}
