import { prepared } from '../db/prepared.js';
import type { Executor } from '../db/types.js';

export interface SessionWorker {
  sessionId: number;
  workerId: number;
  areaId: number;
  name: string;
}

export async function createSession(
  db: Executor,
  workerId: number,
  tokenHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('session')
    .values({ worker_id: workerId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
    .execute();
}

/** The live session of a token's hash and its worker, as a query other reads can take in. */
export function liveSessionQuery(db: Executor, tokenHash: string, now: number) {
  return (
    db
      .selectFrom('session as s')
      .innerJoin('worker as w', 'w.id', 's.worker_id')
      .select(['s.id as sessionId', 'w.id as workerId', 'w.area_id as areaId', 'w.name as name'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', now)
      // A switched-off worker's sessions are revoked too; this holds if one was missed.
      .where('w.disabled_at', 'is', null)
  );
}

// Run on every request that carries a token, so compiled once.
const liveSession = prepared<{ tokenHash: string; now: number }, SessionWorker>((db, p) =>
  liveSessionQuery(db, p.tokenHash, p.now),
);

export async function findLiveSession(
  db: Executor,
  tokenHash: string,
  now: number,
): Promise<SessionWorker | undefined> {
  const [row] = await liveSession(db, { tokenHash, now });
  return row;
}

export async function findSessionId(
  db: Executor,
  tokenHash: string,
  workerId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('session')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
  return row?.id;
}

export async function revokeSession(db: Executor, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('session')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllSessions(
  db: Executor,
  workerId: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('session')
    .set({ revoked_at: now })
    .where('worker_id', '=', workerId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Deletes sessions that can never be used again: expired, or revoked before `revokedBefore`. */
export async function deleteDeadSessions(
  db: Executor,
  now: number,
  revokedBefore: number,
): Promise<number> {
  const result = await db
    .deleteFrom('session')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', '<', revokedBefore)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
