import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/migrations/index.js';

/** Throws (or rejects) when the part it looks at cannot serve. */
export type ReadinessCheck = () => Promise<void>;

export interface Readiness {
  /** Adds a check that /ready runs: the database is one, a message broker another. */
  add(name: string, check: ReadinessCheck): void;
  /** Runs every check at once; each has `timeoutMs` to answer. */
  run(timeoutMs?: number): Promise<Record<string, string>>;
  /** From now on the instance is stopping: /ready fails at once, without running a check. */
  stopping(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

const CHECK_TIMEOUT_MS = 2000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The checks behind /ready, starting with the database and its migrations. */
export const readinessPlugin = fp(
  async (app) => {
    const checks = new Map<string, ReadinessCheck>();
    let stopping = false;
    const readiness: Readiness = {
      stopping() {
        stopping = true;
      },
      add(name, check) {
        if (checks.has(name)) throw new Error(`readiness check "${name}" added twice`);
        checks.set(name, check);
      },
      async run(timeoutMs = CHECK_TIMEOUT_MS) {
        if (stopping) return { server: 'stopping' };
        const names = [...checks.keys()];
        const outcomes = await Promise.allSettled(
          names.map((name) => within((checks.get(name) as ReadinessCheck)(), timeoutMs)),
        );
        // The answer says only which check failed; why goes to the log, not to the caller.
        return Object.fromEntries(
          outcomes.map((outcome, i) => {
            const name = names[i] as string;
            if (outcome.status === 'fulfilled') return [name, 'ok'];
            app.log.warn({ check: name, reason: reasonText(outcome.reason) }, 'not ready');
            return [name, 'failed'];
          }),
        );
      },
    };
    readiness.add('database', async () => {
      await sql`select 1`.execute(app.db);
    });
    readiness.add('migrations', async () => {
      const pending = await pendingMigrations(app.db, app.dialect);
      if (pending.length > 0) throw new Error(`not applied: ${pending.join(', ')}`);
    });
    app.decorate('readiness', readiness);
    // A request that arrived before the stop is answered, and its connection closed after it.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (stopping) reply.header('connection', 'close');
      done(null, payload);
    });
  },
  { name: 'readiness', fastify: '5.x', dependencies: ['database'] },
);

function reasonText(reason: unknown): string {
  const text = reason instanceof Error ? reason.message : String(reason);
  return text.slice(0, 200) || 'failed';
}
