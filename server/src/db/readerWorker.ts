// A reader thread: its own read-only connection to the SQLite file, so a long read (a deep
// page) runs here while the thread that serves requests goes on.
import { workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

export interface ReadTask {
  sql: string;
  parameters: unknown[];
}

export interface ReadResult {
  columns: string[];
  rows: unknown[][];
}

const { file } = workerData as { file: string };
const connection = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = 5000');
const statements = new Map<string, BetterSqlite3.Statement<unknown[], unknown[]>>();

export default function read({ sql, parameters }: ReadTask): ReadResult {
  let statement = statements.get(sql);
  if (!statement) {
    statement = connection.prepare<unknown[], unknown[]>(sql);
    statement.raw(true);
    statements.set(sql, statement);
  }
  return { columns: statement.columns().map((c) => c.name), rows: statement.all(parameters) };
}
