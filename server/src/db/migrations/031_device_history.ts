import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * An order's detail lists the device's last ten other orders of its area: walked newest first
 * along this index, not sorted out of all the device's orders.
 */
export function deviceHistory(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql`create index work_order_device_area_time on work_order (device_id, area_id, create_time desc, id desc)`.execute(
        db,
      );
    },
  };
}
