import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';

/** A limit's key may be held back until a time: the back-off of wrong logins. */
export function loginBackOff(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('rate_limit')
        .addColumn('blocked_until', dialect === 'sqlite' ? 'integer' : 'bigint', (c) =>
          c.notNull().defaultTo(0),
        )
        .execute();
    },
  };
}
