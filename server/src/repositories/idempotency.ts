import type { Executor } from '../db/types.js';

export interface StoredAnswer {
  fingerprint: string;
  created_at: number;
  status: number | null;
  content_type: string | null;
  body: string | null;
}

/** Claims the key for a first request; false when the owner has used it already. */
export async function claimKey(
  db: Executor,
  owner: string,
  key: string,
  fingerprint: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto('idempotent_request')
    .values({ owner, key, fingerprint, created_at: now, status: null })
    .onConflict((oc) => oc.columns(['owner', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

export async function findAnswer(
  db: Executor,
  owner: string,
  key: string,
): Promise<StoredAnswer | undefined> {
  return db
    .selectFrom('idempotent_request')
    .select(['fingerprint', 'created_at', 'status', 'content_type', 'body'])
    .where('owner', '=', owner)
    .where('key', '=', key)
    .executeTakeFirst();
}

/**
 * Takes over a claim whose request never got its answer stored (its process died): only the
 * caller that still sees the old claim time wins it.
 */
export async function reclaimStale(
  db: Executor,
  owner: string,
  key: string,
  claimedAt: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('idempotent_request')
    .set({ created_at: now })
    .where('owner', '=', owner)
    .where('key', '=', key)
    .where('created_at', '=', claimedAt)
    .where('status', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function storeAnswer(
  db: Executor,
  owner: string,
  key: string,
  answer: { status: number; contentType: string; body: string },
): Promise<void> {
  await db
    .updateTable('idempotent_request')
    .set({ status: answer.status, content_type: answer.contentType, body: answer.body })
    .where('owner', '=', owner)
    .where('key', '=', key)
    .execute();
}

/** Frees the key: the request failed in a way a retry may mend. */
export async function releaseKey(db: Executor, owner: string, key: string): Promise<void> {
  await db
    .deleteFrom('idempotent_request')
    .where('owner', '=', owner)
    .where('key', '=', key)
    .where('status', 'is', null)
    .execute();
}

export async function deleteOldAnswers(db: Executor, before: number): Promise<number> {
  const result = await db
    .deleteFrom('idempotent_request')
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
