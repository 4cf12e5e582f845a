import fp from 'fastify-plugin';
import { hit, peek, prune } from '../repositories/rateLimits.js';
import type { Limit } from './settings.js';

export interface RateLimiter {
  /** Counts one attempt; answers false once the key has used up its window. */
  take(key: string, limit: Limit): Promise<boolean>;
  /** Whether the key has used up its window, without counting an attempt. */
  spent(key: string, limit: Limit): Promise<boolean>;
  /** Counts one attempt without deciding anything (a failed login, say). */
  count(key: string, limit: Limit): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    limiter: RateLimiter;
  }
}

const DAY = 86_400_000;

/** Windows live in the database, so every instance behind a load balancer counts the same hits. */
export const rateLimitsPlugin = fp(
  async (app) => {
    // Refusals are counted by the key's kind ("login:mobile"), never by the number or address.
    const refused = (key: string) => app.metrics.rateLimited(key.split(':').slice(0, 2).join(':'));
    const limiter: RateLimiter = {
      async take(key, limit) {
        const allowed = (await hit(app.db, key, app.clock(), limit.windowMs)) <= limit.max;
        if (!allowed) refused(key);
        return allowed;
      },
      async spent(key, limit) {
        const used = (await peek(app.db, key, app.clock(), limit.windowMs)) >= limit.max;
        if (used) refused(key);
        return used;
      },
      async count(key, limit) {
        await hit(app.db, key, app.clock(), limit.windowMs);
      },
    };
    app.decorate('limiter', limiter);
    // Old windows are dropped now and then; a missed sweep costs only some rows.
    const timer = setInterval(() => {
      prune(app.db, app.clock() - DAY).catch((err: unknown) => app.log.warn({ err }, 'prune'));
    }, 3_600_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'rate-limits', fastify: '5.x', dependencies: ['database', 'services', 'metrics'] },
);
