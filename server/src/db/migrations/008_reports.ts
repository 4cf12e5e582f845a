import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * SMS codes carry what they were sent for, so that a code for a fault report never resets a
 * password and the other way round. Codes sent before were all for the password reset.
 * Fault reports also look up a device's open order.
 */
export function reports(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('sms_code')
        .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('reset'))
        .execute();
      await db.schema
        .createIndex('sms_code_purpose_mobile')
        .on('sms_code')
        .columns(['purpose', 'mobile', 'id'])
        .execute();
      // A report looks for the device's open order.
      await db.schema
        .createIndex('work_order_device')
        .on('work_order')
        .columns(['device_id', 'state'])
        .execute();
    },
  };
}
