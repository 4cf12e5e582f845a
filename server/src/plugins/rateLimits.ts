import fp from 'fastify-plugin';
import { forget, hit, peek, prune, unhit } from '../repositories/rateLimits.js';
import type { Limit } from './settings.js';

/**
 * Limits live in the database, so every instance behind a load balancer counts the same hits.
 * An attempt is taken before the costly work it guards (a password hash, a code comparison):
 * taking is one atomic statement, so a burst of concurrent requests cannot all slip through
 * between a read of the count and its update.
 */
export interface RateLimiter {
  /** Takes one attempt; answers false once the key has used up its window. */
  take(key: string, limit: Limit): Promise<boolean>;
  /** Takes one attempt of each key, or none: a refusal gives back what was already taken. */
  takeAll(entries: readonly (readonly [string, Limit])[]): Promise<boolean>;
  /** Gives an attempt back (it turned out well: a right password). */
  giveBack(key: string, limit: Limit): Promise<void>;
  /** Whether the key has had any attempt in its window. */
  seen(key: string, limit: Limit): Promise<boolean>;
  /** Forgets the key altogether. */
  clear(key: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    limiter: RateLimiter;
  }
}

const DAY = 86_400_000;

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
      async takeAll(entries) {
        const taken: (readonly [string, Limit])[] = [];
        for (const entry of entries) {
          if (!(await limiter.take(...entry))) {
            for (const [key, limit] of taken) await limiter.giveBack(key, limit);
            return false;
          }
          taken.push(entry);
        }
        return true;
      },
      async giveBack(key, limit) {
        await unhit(app.db, key, app.clock(), limit.windowMs);
      },
      async seen(key, limit) {
        return (await peek(app.db, key, app.clock(), limit.windowMs)) > 0;
      },
      async clear(key) {
        await forget(app.db, key);
      },
    };
    app.decorate('limiter', limiter);
    // Old windows are dropped now and then; a missed sweep costs only some rows.
    const timer = setInterval(() => {
      prune(app.db, app.clock() - 31 * DAY).catch((err: unknown) => app.log.warn({ err }, 'prune'));
    }, 3_600_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'rate-limits', fastify: '5.x', dependencies: ['database', 'services', 'metrics'] },
);
