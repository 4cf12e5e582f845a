import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The console's order list filtered by area, state or worker alone, and by school and state:
 * each walks its own index newest first and cuts its page there, without touching the rows it
 * passes. The other combinations begin with the index of one of their filters.
 */
export function consoleLists(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [name, columns] of [
        ['work_order_area_time', 'area_id'],
        ['work_order_state_time', 'state'],
        ['work_order_worker_time', 'worker_id'],
        ['work_order_school_state', 'school_id, state'],
      ] as const) {
        await sql
          .raw(`create index ${name} on work_order (${columns}, create_time desc, id desc)`)
          .execute(db);
      }
    },
  };
}
