import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';

/** The share of the hourly ceiling at which the log warns, once a window. */
const WARN_AT = 0.8;

/** Every SMS the instances send, of any purpose, comes out of one hourly ceiling. */
export interface SmsBudget {
  /** Takes one SMS; answers false once the hour's ceiling is reached. */
  take(log: FastifyBaseLogger): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    smsBudget: SmsBudget;
  }
}

export const smsBudgetPlugin = fp(
  async (app) => {
    const limit = app.settings.limits.smsHourly;
    const warnAt = Math.ceil(limit.max * WARN_AT);
    app.decorate('smsBudget', {
      async take(log) {
        const count = await app.limiter.count('sms:all', limit);
        // The count is shared by every instance, so exactly one request meets this figure.
        if (count === warnAt) {
          log.warn({ sent: count, ceiling: limit.max }, 'SMS this hour at 80% of SMS_HOURLY_MAX');
        }
        return count <= limit.max;
      },
    } satisfies SmsBudget);
  },
  { name: 'sms-budget', fastify: '5.x', dependencies: ['settings', 'rate-limits'] },
);
