import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Where a school is and whom to call there, so the worker finds the way and the caretaker; and
 * the orders a reporter's number raised, found by the number's beginning in the console search.
 */
export function schoolContacts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const column of ['address', 'contact_name', 'contact_phone']) {
        await db.schema
          .alterTable('school')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      await sql`create index order_reporter_mobile on order_reporter (mobile, order_id)`.execute(
        db,
      );
    },
  };
}
