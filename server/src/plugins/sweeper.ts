import fp from 'fastify-plugin';
import { closeStaleCommands } from '../repositories/deviceCommands.js';
import { deleteOldAnswers } from '../repositories/idempotency.js';
import { deleteDeadSessions } from '../repositories/sessions.js';
import { deleteOldCodes } from '../repositories/smsCodes.js';
import { deleteDeadStaffSessions } from '../repositories/staff.js';
import { NO_ANSWER_TEXT } from '../rules/deviceChannel.js';

const DAY = 86_400_000;
// Beyond the answer time-out, room for the outcome's own retries and other instances' clocks.
const COMMAND_GRACE_MS = 60_000;

export interface Sweeper {
  /** One sweep now; answers what it deleted. */
  sweep(): Promise<{ sessions: number; codes: number; answers: number; commands: number }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sweeper: Sweeper;
  }
}

/**
 * Deletes expired and revoked sessions, old SMS codes and day-old write answers, and closes commands left
 * `sent`, every SWEEP_INTERVAL_MINUTES. Each
 * instance sweeps; the deletes are idempotent, so several instances on one database agree.
 */
export const sweeperPlugin = fp(
  async (app) => {
    const sweeper: Sweeper = {
      async sweep() {
        const now = app.clock();
        // A code's life is minutes; a day keeps the last one for the resend interval.
        const codes = await deleteOldCodes(
          app.db,
          now - Math.max(DAY, app.settings.limits.smsIntervalMs),
        );
        // Workers' and console sessions alike.
        const sessions =
          (await deleteDeadSessions(app.db, now, now)) +
          (await deleteDeadStaffSessions(app.db, now, now));
        // A repeat of a write is answered from memory for a day.
        const answers = await deleteOldAnswers(app.db, now - DAY);
        // A command whose outcome was never written ends as unanswered.
        const commands = await closeStaleCommands(
          app.db,
          now - app.settings.deviceAnswerMs - COMMAND_GRACE_MS,
          NO_ANSWER_TEXT,
        );
        return { sessions, codes, answers, commands };
      },
    };
    app.decorate('sweeper', sweeper);
    const timer = setInterval(() => {
      sweeper.sweep().then(
        (deleted) => app.log.debug(deleted, 'swept'),
        (err: unknown) => app.log.warn({ err }, 'sweep failed'),
      );
    }, app.settings.sweepIntervalMinutes * 60_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'sweeper', fastify: '5.x', dependencies: ['database', 'services'] },
);
