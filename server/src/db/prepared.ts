import { CompiledQuery, type Compilable } from 'kysely';
import type { Executor } from './types.js';

/** Stands in for a value while a query is compiled, and is swapped for the real one later. */
class Slot {
  constructor(readonly name: string) {}
}

type Slots<A> = { readonly [K in keyof A]: A[K] };

/**
 * A query built and compiled once per database, then run with new values. Kysely builds and
 * compiles on every call, which costs more than SQLite takes to answer the hot list queries.
 * `build` must use the slots only as values (comparisons, limit, offset).
 */
export function prepared<A extends Record<string, unknown>, O>(
  build: (db: Executor, slots: Slots<A>) => Compilable<O>,
): (db: Executor, args: A) => Promise<O[]> {
  const compiled = new WeakMap<Executor, CompiledQuery<O>>();
  const slots = new Proxy({} as Slots<A>, { get: (_target, name) => new Slot(String(name)) });
  return async (db, args) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, slots).compile();
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.name] : p));
    const result = await db.executeQuery<O>(CompiledQuery.raw(query.sql, parameters));
    return result.rows;
  };
}
