import { sql } from 'kysely';
import type { Db } from './types.js';

/** What the PostgreSQL server allows ordinary users, and how many connections are open now. */
export interface ServerConnections {
  max: number;
  reserved: number;
  open: number;
}

export async function serverConnections(db: Db): Promise<ServerConnections> {
  // `reserved_connections` came with PostgreSQL 16; the second argument makes it null before.
  const { rows } = await sql<{ max: number; su: number; reserved: number | null; open: number }>`
    select current_setting('max_connections')::int as max,
           current_setting('superuser_reserved_connections')::int as su,
           current_setting('reserved_connections', true)::int as reserved,
           (select count(*)::int from pg_stat_activity where backend_type = 'client backend') as open
  `.execute(db);
  const row = rows[0];
  if (!row) throw new Error('no answer about connections');
  return { max: row.max, reserved: row.su + (row.reserved ?? 0), open: row.open };
}

/** Why an instance that keeps up to `budget` connections must not start there; undefined when it fits. */
export function budgetRefusal(budget: number, server: ServerConnections): string | undefined {
  const usable = server.max - server.reserved;
  if (budget <= usable) return undefined;
  return `DATABASE_POOL_MAX=${budget} does not fit the database: max_connections ${server.max} less ${server.reserved} reserved leaves ${usable}`;
}
