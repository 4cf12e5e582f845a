import type { Executor } from '../db/types.js';

/** What a code was sent for; a code of one purpose never serves the other. */
export type CodePurpose = 'reset' | 'report';

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  tries: number;
}

/** Stores a new code; any earlier code of the number for the same purpose dies with it. */
export async function issueCode(
  db: Executor,
  purpose: CodePurpose,
  mobile: string,
  codeHash: string,
  now: number,
  expiresAt: number,
): Promise<number> {
  await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('purpose', '=', purpose)
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .execute();
  const row = await db
    .insertInto('sms_code')
    .values({
      purpose,
      mobile,
      code_hash: codeHash,
      created_at: now,
      expires_at: expiresAt,
      tries: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function latestCode(
  db: Executor,
  purpose: CodePurpose,
  mobile: string,
): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_at', 'used_at', 'tries'])
    .where('purpose', '=', purpose)
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Takes one of the code's tries before it is compared: one statement, so concurrent guesses
 * cannot all read the same count. Answers false when the code is used, expired or out of tries.
 */
export async function claimTry(
  db: Executor,
  id: number,
  now: number,
  maxTries: number,
): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives a try back to a code that was right; a used code keeps its count. */
export async function returnTry(db: Executor, id: number): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('id', '=', id)
    .where('tries', '>', 0)
    .where('used_at', 'is', null)
    .execute();
}

/** Marks the code used; answers false when another request used it first. */
export async function useCode(db: Executor, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes codes issued before `issuedBefore`; they expired long ago. */
export async function deleteOldCodes(db: Executor, issuedBefore: number): Promise<number> {
  const result = await db
    .deleteFrom('sms_code')
    .where('created_at', '<', issuedBefore)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
