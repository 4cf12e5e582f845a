/*
 * Creates two tables of push addresses, one for web subscriptions and one for provider
 * registrations, both tied to a worker and a session. Deleting a session row removes its addresses
 * through the cascade, while the worker reference has no such rule. A session may hold several web
 * subscriptions but only one provider registration.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';
import { idColumn, timeType } from './columns.js';

/**
 * Where a worker's phone can be reached when the app is closed: the installed web app's push
 * subscriptions and the Android app's push-provider registrations. Each belongs to the session
 * that made it, so it ends with that sign-in.
 */
export function pushAddresses(dialect: Dialect): Migration {
  const key = idColumn(dialect);
  const time = timeType(dialect);
  return {
    async up(db: Kysely<unknown>) {
      // `endpoint` is unique across all workers, so an endpoint that turns up under another
      // session has to take over the existing row; a plain second insert fails.
      await db.schema
        .createTable('web_push_subscription')
        .addColumn('id', 'integer', key)
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('session.id').onDelete('cascade'),
        )
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('web_push_subscription_worker')
        .on('web_push_subscription')
        .columns(['worker_id'])
        .execute();
      // The cascade looks up rows by `session_id`; without this index each deleted session would
      // scan the table. `push_registration` needs no counterpart, as its unique `session_id` is
      // already indexed.
      await db.schema
        .createIndex('web_push_subscription_session')
        .on('web_push_subscription')
        .columns(['session_id'])
        .execute();
      // An address is unique only as a pair: two providers may both issue the same
      // `registration_id`, but one provider's id cannot appear twice.
      await db.schema
        .createTable('push_registration')
        .addColumn('id', 'integer', key)
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('worker.id'))
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().unique().references('session.id').onDelete('cascade'),
        )
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('registration_id', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .addUniqueConstraint('push_registration_address', ['provider', 'registration_id'])
        .execute();
      // Neither unique constraint starts with `worker_id`, so finding a worker's registrations
      // needs its own index.
      await db.schema
        .createIndex('push_registration_worker')
        .on('push_registration')
        .columns(['worker_id'])
        .execute();
    },
  };
}
