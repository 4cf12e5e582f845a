import type { FastifyBaseLogger } from 'fastify';
import type { Executor } from '../db/types.js';
import { recordOutcome, type CommandEnd } from '../repositories/deviceCommands.js';

const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 8000;
// About two minutes of tries; a row still `sent` after that is closed by the sweeper.
const MAX_ATTEMPTS = 20;

/**
 * Writes how a command ended. A failed write (the database away, the pool full) is tried again in
 * the background with back-off, so the worker's answer does not wait on it and the row does not
 * stay `sent`.
 */
export async function keepOutcome(
  db: Executor,
  id: number,
  end: CommandEnd,
  log: FastifyBaseLogger,
): Promise<void> {
  let attempt = 0;
  const write = async (): Promise<void> => {
    attempt += 1;
    try {
      await recordOutcome(db, id, end);
    } catch (err) {
      if (attempt >= MAX_ATTEMPTS) {
        log.error({ err, commandId: id }, 'command outcome not written; the sweeper closes it');
        return;
      }
      log.warn({ err, commandId: id, attempt }, 'command outcome not written; trying again');
      const delay = Math.min(FIRST_RETRY_MS * 2 ** (attempt - 1), MAX_RETRY_MS);
      setTimeout(() => void write(), delay).unref();
    }
  };
  await write();
}
