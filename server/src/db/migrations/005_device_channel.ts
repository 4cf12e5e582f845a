import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';
import { timeType } from './columns.js';

/**
 * What the device channel keeps: each device's last report and presence, its secret (hashed),
 * and per command the request id, how it ended and how long it took.
 */
export function deviceChannel(dialect: Dialect): Migration {
  const time = timeType(dialect);
  return {
    async up(db: Kysely<unknown>) {
      const device = [
        ['firmware', 'text'],
        ['last_seen_at', time],
        // The device's own times of its last state report and of the session its presence
        // belongs to: a report older than the one kept is never written over it.
        ['state_at', time],
        ['status_at', time],
      ] as const;
      for (const [column, type] of device) {
        await db.schema.alterTable('device').addColumn(column, type).execute();
      }
      await db.schema
        .alterTable('device')
        .addColumn('online', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('device_secret')
        .addColumn('device_id', 'integer', (c) => c.primaryKey().references('device.id'))
        .addColumn('secret_hash', 'text', (c) => c.notNull())
        .addColumn('issued_at', time, (c) => c.notNull())
        .addColumn('disabled_at', time)
        .execute();

      const command = [
        ['request_id', 'text'],
        ['latency_ms', 'integer'],
        ['reason', 'text'],
      ] as const;
      for (const [column, type] of command) {
        await db.schema.alterTable('device_command').addColumn(column, type).execute();
      }
      await db.schema
        .alterTable('device_command')
        .addColumn('outcome', 'text', (c) => c.notNull().defaultTo('sent'))
        .execute();
      // Commands logged before this channel were answered by a stand-in at once.
      await sql`update device_command set outcome = case when accepted = 1 then 'answered' else 'refused' end`.execute(
        db,
      );
      await db.schema
        .createIndex('device_command_request')
        .on('device_command')
        .column('request_id')
        .execute();
    },
  };
}
