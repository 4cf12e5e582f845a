import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';
import { timeType } from './columns.js';

/**
 * When an order was first taken from the pool and when it was repaired, for the manager's
 * figures; earlier orders get them from their progress entries. The device index finds the
 * repair a device comes back after; the answer index lets the console's stream see answers.
 */
export function orderMilestones(dialect: Dialect): Migration {
  const time = timeType(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('work_order').addColumn('taken_at', time).execute();
      await db.schema.alterTable('work_order').addColumn('repaired_at', time).execute();
      await sql`update work_order set taken_at = (select min(d.create_time) from repair_dynamic d
        where d.order_id = work_order.id and d.be_write in ('已接单', '已派单'))`.execute(db);
      await sql`update work_order set repaired_at = coalesce((select max(d.create_time)
        from repair_dynamic d where d.order_id = work_order.id and d.be_write = '维修完成'),
        update_time) where state = 3`.execute(db);
      await sql`create index work_order_device_repaired on work_order (device_id, repaired_at)`.execute(
        db,
      );
      await sql`create index assistance_request_answered on assistance_request (answered_at)`.execute(
        db,
      );
    },
  };
}
