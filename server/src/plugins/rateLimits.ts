import fp from 'fastify-plugin';
import { refuse } from '../http/envelope.js';
import { forget, hit, peek, prune, takeBackOff, unhit } from '../repositories/rateLimits.js';
import type { BackOff, Limit } from '../config/settings.js';

/**
 * Limits live in the database, so every instance behind a load balancer counts the same hits.
 * An attempt is taken before the costly work it guards (a password hash, a code comparison):
 * taking is one atomic statement, so a burst of concurrent requests cannot all slip through
 * between a read of the count and its update.
 */
export interface RateLimiter {
  /** Takes one attempt; answers false once the key has used up its window. */
  take(key: string, limit: Limit): Promise<boolean>;
  /** Takes one attempt and answers how many the window holds now, this one included. */
  count(key: string, limit: Limit): Promise<number>;
  /** Takes one attempt unless the key is held back by its earlier attempts. */
  backOff(key: string, rule: BackOff): Promise<boolean>;
  /** Takes one attempt of each key, or none: a refusal gives back what was already taken. */
  takeAll(entries: readonly (readonly [string, Limit])[]): Promise<boolean>;
  /** Gives an attempt back (it turned out well: a right password). */
  giveBack(key: string, limit: Limit): Promise<void>;
  /** Whether the key has had any attempt in its window. */
  seen(key: string, limit: Limit): Promise<boolean>;
  /** Forgets the key altogether. */
  clear(key: string): Promise<void>;
}

/** A password check under way, taken from the login limits. */
export interface LoginAttempt {
  /** The password was right: the attempt is given back and the name and address remembered. */
  succeeded(): Promise<void>;
}

export interface LoginGuard {
  /**
   * Takes an attempt before the password is checked; refuses with "登录失败次数过多，请稍后再试"
   * when held back. Wrong passwords slow down one name from one address (exponential back-off);
   * the ceilings over all addresses, and over all names from one address, are much higher and
   * spare a name and address that signed in within 30 days, so failures elsewhere (or behind the
   * same school's NAT) do not lock the owner out. `scope` keeps the kinds of account apart.
   */
  attempt(scope: string, name: string, ip: string): Promise<LoginAttempt>;
}

declare module 'fastify' {
  interface FastifyInstance {
    limiter: RateLimiter;
    logins: LoginGuard;
  }
}

const KNOWN_PAIR = { max: Number.MAX_SAFE_INTEGER, windowMs: 30 * 86_400_000 };

const DAY = 86_400_000;
const TOO_MANY_LOGINS = '登录失败次数过多，请稍后再试';

export const rateLimitsPlugin = fp(
  async (app) => {
    // Refusals are counted by the key's kind ("login:mobile"), never by the number or address.
    const refused = (key: string) => app.metrics.rateLimited(key.split(':').slice(0, 2).join(':'));
    const limiter: RateLimiter = {
      async take(key, limit) {
        return (await limiter.count(key, limit)) <= limit.max;
      },
      async count(key, limit) {
        const count = await hit(app.db, key, app.clock(), limit.windowMs);
        if (count > limit.max) refused(key);
        return count;
      },
      async backOff(key, rule) {
        const allowed = await takeBackOff(app.db, key, app.clock(), rule);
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

    const { limits } = app.settings;
    const logins: LoginGuard = {
      async attempt(scope, name, ip) {
        const pair = `${scope}:pair:${name}:${ip}`;
        const known = `${scope}:known:${name}:${ip}`;
        if (!(await limiter.backOff(pair, limits.loginPair))) refuse(TOO_MANY_LOGINS);
        const ceilings = (await limiter.seen(known, KNOWN_PAIR))
          ? []
          : ([
              [`${scope}:${scope === 'login' ? 'mobile' : 'name'}:${name}`, limits.login],
              [`${scope}:ip:${ip}`, limits.loginPerIp],
            ] as const);
        if (!(await limiter.takeAll(ceilings))) refuse(TOO_MANY_LOGINS);
        return {
          async succeeded() {
            // Only failures use up the limits.
            for (const [key, limit] of ceilings) await limiter.giveBack(key, limit);
            await limiter.clear(pair);
            await limiter.take(known, KNOWN_PAIR);
          },
        };
      },
    };
    app.decorate('logins', logins);
    // Old windows are dropped now and then; a missed sweep costs only some rows.
    const timer = setInterval(() => {
      prune(app.db, app.clock() - 31 * DAY).catch((err: unknown) => app.log.warn({ err }, 'prune'));
    }, 3_600_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  {
    name: 'rate-limits',
    fastify: '5.x',
    dependencies: ['settings', 'database', 'services', 'metrics'],
  },
);
