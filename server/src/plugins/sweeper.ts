import fp from 'fastify-plugin';
import { deleteOldAnswers } from '../repositories/idempotency.js';
import { deleteDeadSessions } from '../repositories/sessions.js';
import { deleteOldCodes } from '../repositories/smsCodes.js';
import { deleteDeadStaffSessions } from '../repositories/staff.js';

const DAY = 86_400_000;

export interface Sweeper {
  /** One sweep now; answers what it deleted. */
  sweep(): Promise<{ sessions: number; codes: number; answers: number }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sweeper: Sweeper;
  }
}

/**
 * Deletes expired and revoked sessions, old SMS codes and day-old write answers every SWEEP_INTERVAL_MINUTES. Each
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
        return { sessions, codes, answers };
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
