import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Dialect } from '../database.js';
import { idColumn, timeType } from './columns.js';

/**
 * Console imports as jobs: a long import goes on after its request has been answered, and any
 * process can show its progress and its outcome, or find it still running when it is sent again.
 */
export function importJobs(dialect: Dialect): Migration {
  const key = idColumn(dialect);
  const time = timeType(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('import_job')
        .addColumn('id', 'integer', key)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('imported', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
        // Each row's outcome as JSON, once the job is done.
        .addColumn('outcomes', 'text')
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('import_job_kind_state')
        .on('import_job')
        .columns(['kind', 'state'])
        .execute();
    },
  };
}
