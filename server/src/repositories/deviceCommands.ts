import type { Executor, Flag } from '../db/types.js';

export type CommandOutcome = 'sent' | 'answered' | 'refused' | 'timed_out';

export interface SentCommand {
  deviceId: number;
  workerId: number;
  command: string;
  detail: string;
  requestId: string;
  now: number;
}

/** Every command is written before it goes out, so one lost mid-way still shows as sent. */
export async function recordSent(db: Executor, entry: SentCommand): Promise<number> {
  const row = await db
    .insertInto('device_command')
    .values({
      device_id: entry.deviceId,
      worker_id: entry.workerId,
      command: entry.command,
      detail: entry.detail,
      request_id: entry.requestId,
      outcome: 'sent',
      accepted: 0,
      created_at: entry.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface CommandEnd {
  outcome: Exclude<CommandOutcome, 'sent'>;
  latencyMs: number;
  reason: string | null;
}

export async function recordOutcome(db: Executor, id: number, end: CommandEnd): Promise<void> {
  const accepted: Flag = end.outcome === 'answered' ? 1 : 0;
  await db
    .updateTable('device_command')
    .set({ outcome: end.outcome, latency_ms: end.latencyMs, reason: end.reason, accepted })
    .where('id', '=', id)
    .execute();
}

/**
 * Commands still `sent` that were written before `before` never had their outcome written (the
 * process stopped, or every write of it failed): they end as unanswered.
 */
export async function closeStaleCommands(
  db: Executor,
  before: number,
  reason: string,
): Promise<number> {
  const result = await db
    .updateTable('device_command')
    .set({ outcome: 'timed_out', reason, accepted: 0 })
    .where('outcome', '=', 'sent')
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
