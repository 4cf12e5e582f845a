import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import type pg from 'pg';
import { allowDirectReads, allowNamedReads } from './prepared.js';
import { openReaderPool, type ReaderPool } from './readerPool.js';
import type { Database } from './types.js';

export type Dialect = 'sqlite' | 'postgres';

export interface AppDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL schema the tables live in; absent on SQLite. */
  schema?: string;
  /** The reader threads of a SQLite file, when it has them. */
  readers?: ReaderPool;
  /** PostgreSQL: connections in use and idle, and requests waiting for one. */
  poolUse?: () => { total: number; idle: number; waiting: number };
  /** Where a connection lost while idle is told (a database restart); the process lives on. */
  onConnectionError(listener: (err: Error) => void): void;
  destroy(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL URL; when absent the SQLite file is used. */
  databaseUrl?: string;
  /** A file path, or ":memory:". */
  sqliteFile: string;
  /** PostgreSQL connections this process keeps at most. */
  databasePoolMax?: number;
  /** Threads with their own read-only connections for long reads (SQLite files only). */
  readerThreads?: number;
}

// The driver is loaded by a server on PostgreSQL only; one on SQLite never needs it.
const loadPg = () => createRequire(import.meta.url)('pg') as typeof pg;

// PostgreSQL hands 64-bit integers over as text; every one of ours (times, counts) fits a double.
const pgTypesOf = (driver: typeof pg) => ({
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (value: string) => Number(value);
    return driver.types.getTypeParser(oid, format);
  },
});

/**
 * better-sqlite3 compiles a statement on every prepare(); the same few SQL texts come back on
 * every request, so keep their compiled statements.
 */
function withStatementCache(raw: BetterSqlite3.Database, size = 500) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (cache.size >= size) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Transactions take the write lock when they begin. Several server processes write one SQLite
 * file; a deferred transaction that read first and then writes fails at once with
 * SQLITE_BUSY when another process wrote in between, where an immediate one waits its turn.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver() as SqliteDriver;
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

/** How long a request waits to connect before it fails, rather than hanging on a dead server. */
const CONNECT_TIMEOUT_MS = 5000;

export function openDatabase(options: DatabaseOptions): AppDatabase {
  if (options.databaseUrl) {
    const driver = loadPg();
    const pool = new driver.Pool({
      connectionString: options.databaseUrl,
      types: pgTypesOf(driver),
      max: options.databasePoolMax ?? 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // A connection the server ends (a restart) is an `error` event: unhandled, it would end the
    // process. The pool handles idle ones only; a checked-out one fails its query, and the pool
    // drops it on release and opens a new one on demand.
    let listener = (_err: Error) => {};
    pool.on('connect', (client) => client.on('error', (err) => listener(err)));
    // The pool passes on an idle connection's error, which the listener above has already seen.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    allowNamedReads(db, pool);
    return {
      db,
      dialect: 'postgres',
      schema: 'public',
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      onConnectionError: (next) => (listener = next),
      destroy: () => db.destroy(),
    };
  }
  if (options.sqliteFile !== ':memory:')
    mkdirSync(dirname(options.sqliteFile), { recursive: true });
  const raw = new BetterSqlite3(options.sqliteFile);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(raw) }),
  });
  const threads = options.sqliteFile === ':memory:' ? 0 : (options.readerThreads ?? 0);
  const pool = threads > 0 ? openReaderPool(options.sqliteFile, threads) : undefined;
  allowDirectReads(db, raw, pool);
  return {
    db,
    dialect: 'sqlite',
    ...(pool ? { readers: pool } : {}),
    onConnectionError: () => {},
    destroy: async () => {
      await pool?.destroy();
      await db.destroy();
    },
  };
}
