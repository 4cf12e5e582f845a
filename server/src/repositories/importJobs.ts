/*
 * Stores the progress and result of sheet imports, one row per job. A job is created as running,
 * reports how many rows it has handled, and is finished with the outcome of each row. Each write
 * refreshes updated_at, which doubles as a sign of life: a running job that has been quiet too
 * long is no longer reported as running.
 */
import type { Selectable } from 'kysely';
import type { Executor, ImportJobTable } from '../db/types.js';
import type { RowOutcome } from '../rules/sheetRows.js';

export interface ImportJob {
  id: number;
  kind: string;
  state: 'running' | 'done';
  total: number;
  done: number;
  imported: number;
  refused: number;
  rows: RowOutcome[];
  updatedAt: number;
}

/**
 * Also the source of the JobRow type, so adding a column here makes it available to jobOf.
 */
const columns = [
  'id',
  'kind',
  'state',
  'total',
  'done',
  'imported',
  'refused',
  'outcomes',
  'updated_at',
] as const;

type JobRow = Pick<Selectable<ImportJobTable>, (typeof columns)[number]>;

/**
 * Outcomes are stored as JSON text and parsed here; until a job is finished with them, rows is an
 * empty list.
 */
function jobOf(r: JobRow): ImportJob {
  return {
    id: r.id,
    kind: r.kind,
    state: r.state,
    total: r.total,
    done: r.done,
    imported: r.imported,
    refused: r.refused,
    rows: r.outcomes ? (JSON.parse(r.outcomes) as RowOutcome[]) : [],
    updatedAt: Number(r.updated_at),
  };
}

export async function findImportJob(db: Executor, id: number): Promise<ImportJob | undefined> {
  const row = await db
    .selectFrom('import_job')
    .select(columns)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && jobOf(row);
}

/** The running job of a kind, if one has shown life since `aliveSince`. */
export async function runningImportJob(
  db: Executor,
  kind: string,
  aliveSince: number,
): Promise<(ImportJob & { digest: string }) | undefined> {
  // With aliveSince 1000, a running job last updated at 1000 is returned and one at 999 is not. If
  // several qualify, the highest id wins.
  const row = await db
    .selectFrom('import_job')
    .select([...columns, 'digest'])
    .where('kind', '=', kind)
    .where('state', '=', 'running')
    .where('updated_at', '>=', aliveSince)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && { ...jobOf(row), digest: row.digest };
}

/**
 * The digest is stored with the job and handed back by runningImportJob, so a caller can compare
 * it with that of another sheet.
 */
export async function createImportJob(
  db: Executor,
  job: { kind: string; staffId: number; digest: string; total: number },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('import_job')
    .values({
      kind: job.kind,
      staff_id: job.staffId,
      digest: job.digest,
      state: 'running',
      total: job.total,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function importJobProgress(
  db: Executor,
  id: number,
  done: number,
  now: number,
): Promise<void> {
  // Sets done to the given count rather than adding to it, so pass the running total. Calls must
  // come more often than the window behind aliveSince, or the job will look dead.
  await db.updateTable('import_job').set({ done, updated_at: now }).where('id', '=', id).execute();
}

/** Done: its rows' outcomes; a job that failed as a whole is done with every row refused. */
export async function finishImportJob(
  db: Executor,
  id: number,
  rows: RowOutcome[],
  now: number,
): Promise<void> {
  // Each outcome other than 'imported' counts as refused: 10 rows with 7 imported store 3 refused,
  // and the two always add up to done.
  const imported = rows.filter((r) => r.status === 'imported').length;
  await db
    .updateTable('import_job')
    .set({
      state: 'done',
      done: rows.length,
      imported,
      refused: rows.length - imported,
      outcomes: JSON.stringify(rows),
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}
