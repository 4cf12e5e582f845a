import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { CompiledQuery, sql, type Compilable, type RawBuilder } from 'kysely';
import type { ReaderPool } from './readerPool.js';
import type { Executor } from './types.js';

/** Stands in for a value while a query is compiled, and is swapped for the real one later. */
class Slot {
  constructor(readonly name: string) {}
}

type Slots<A> = { readonly [K in keyof A]: A[K] };

/** The SQLite connections under each Kysely instance whose hot reads may skip Kysely. */
const sqliteHandles = new WeakMap<object, BetterSqlite3.Database>();
/** The PostgreSQL pools under Kysely instances whose hot reads run as named statements. */
const pgPools = new WeakMap<object, pg.Pool>();
/** Reader threads beside a Kysely instance, for the reads too long for the serving thread. */
const readerPools = new WeakMap<object, ReaderPool>();

/**
 * Lets the hot reads of `db` run on the SQLite connection itself. Kysely queues every query
 * behind a mutex for that one connection and maps the result through several promise steps;
 * better-sqlite3 answers synchronously, so a read between transactions needs none of that.
 */
export function allowDirectReads(
  db: Executor,
  connection: BetterSqlite3.Database,
  pool?: ReaderPool,
): void {
  sqliteHandles.set(db, connection);
  if (pool) readerPools.set(db, pool);
}

/**
 * Lets the hot reads of `db` run as named statements on its PostgreSQL pool: the server then
 * parses and plans each of them once per connection instead of on every request.
 */
export function allowNamedReads(db: Executor, pool: pg.Pool): void {
  pgPools.set(db, pool);
}

/**
 * A whole-number parameter the SQLite planner does not look into. SQLite plans the statement
 * again on every run when its plan peeked at a bound value (a LIMIT or OFFSET, or an indexed
 * equality once ANALYZE has gathered samples); that costs more than the read itself.
 */
export function wholeNumber(value: number): RawBuilder<number> {
  return sql<number>`cast(${value} as integer)`;
}

interface Direct {
  /** Answers rows as arrays: better-sqlite3 builds row objects far slower than plain JS does. */
  statement: BetterSqlite3.Statement<unknown[], unknown[]>;
  columns: string[];
  connection: BetterSqlite3.Database;
}

interface Compiled<O> {
  query: CompiledQuery<O>;
  /** The statement's name on PostgreSQL, for reads that skip Kysely. */
  name?: string;
  /** The statement on the SQLite connection, for reads that skip Kysely. */
  direct?: Direct;
}

function directRead(connection: BetterSqlite3.Database, text: string): Direct | undefined {
  const statement = connection.prepare<unknown[], unknown[]>(text);
  if (!statement.reader) return undefined;
  statement.raw(true);
  return { statement, columns: statement.columns().map((c) => c.name), connection };
}

function asObjects<O>(rows: unknown[][], columns: readonly string[]): O[] {
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i += 1) row[columns[i] as string] = values[i];
    return row as O;
  });
}

export interface PreparedOptions<A> {
  /**
   * Whether a run is long enough (a deep page) to be sent to a reader thread, where the
   * database has them, instead of holding up every other request on this thread.
   */
  long?: (args: A) => boolean;
}

/**
 * A query built and compiled once per database, then run with new values. Kysely builds and
 * compiles on every call, which costs more than SQLite takes to answer the hot list queries.
 * `build` must use the slots only as values (comparisons, limit, offset). On SQLite a read runs
 * straight on the connection unless a transaction is open on it: then it waits its turn through
 * Kysely, so it never sees another request's uncommitted rows.
 */
export function prepared<A extends Record<string, unknown>, O>(
  build: (db: Executor, slots: Slots<A>) => Compilable<O>,
  options: PreparedOptions<A> = {},
): (db: Executor, args: A) => Promise<O[]> {
  const compiled = new WeakMap<Executor, Compiled<O>>();
  const slots = new Proxy({} as Slots<A>, { get: (_target, name) => new Slot(String(name)) });
  return async (db, args) => {
    let entry = compiled.get(db);
    if (!entry) {
      entry = { query: build(db, slots).compile() };
      const connection = sqliteHandles.get(db);
      if (connection) entry.direct = directRead(connection, entry.query.sql);
      if (pgPools.has(db) && /^\s*select\b/i.test(entry.query.sql)) {
        entry.name = `r${createHash('sha1').update(entry.query.sql).digest('hex').slice(0, 16)}`;
      }
      compiled.set(db, entry);
    }
    const parameters = entry.query.parameters.map((p) => (p instanceof Slot ? args[p.name] : p));
    const { direct } = entry;
    if (direct && !direct.connection.inTransaction) {
      const pool = options.long?.(args) ? readerPools.get(db) : undefined;
      if (pool) {
        const { rows, columns } = await pool.read(entry.query.sql, parameters);
        return asObjects<O>(rows, columns);
      }
      return asObjects<O>(direct.statement.all(parameters), direct.columns);
    }
    const pool = entry.name ? pgPools.get(db) : undefined;
    if (pool && entry.name) {
      const result = await pool.query({
        name: entry.name,
        text: entry.query.sql,
        values: parameters,
      });
      return result.rows as O[];
    }
    const result = await db.executeQuery<O>(CompiledQuery.raw(entry.query.sql, parameters));
    return result.rows;
  };
}
