import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';
import { timeType } from './columns.js';

/**
 * The first answer to each write a user sent with an `Idempotency-Key`, so a repeat of the same
 * intent (a double tap, a retry from the offline outbox) gets that answer instead of acting again.
 */
export function idempotency(dialect: Dialect): Migration {
  const time = timeType(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotent_request')
        .addColumn('owner', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('status', 'integer')
        .addColumn('content_type', 'text')
        .addColumn('body', 'text')
        .addPrimaryKeyConstraint('idempotent_request_pk', ['owner', 'key'])
        .execute();
      await db.schema
        .createIndex('idempotent_request_created')
        .on('idempotent_request')
        .column('created_at')
        .execute();
    },
  };
}
