import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Executor } from '../db/types.js';
import * as jobs from '../repositories/importJobs.js';
import type { RowOutcome, SheetRow } from '../rules/sheetRows.js';
import type { RecordImport, SheetImport } from './importer.js';

export const IMPORT_BUSY = '已有一份表格正在导入，请等它完成后再试';
const STOPPED = '导入已中断，请重新导入';
const FAILED = '导入失败，请重新导入';

/** A job that has shown no life for this long ended with its process. */
const ALIVE_MS = 5 * 60_000;
/** How often a running job writes down its progress. */
const PROGRESS_MS = 1000;

export type JobView = Omit<jobs.ImportJob, 'state' | 'kind' | 'updatedAt'> & {
  state: 'running' | 'done' | 'stopped';
};

/** The job as the console sees it, with the message that goes with it. */
export function viewOf(job: jobs.ImportJob, now: number): { data: JobView; msg: string } {
  const { kind: _kind, updatedAt, ...rest } = job;
  if (job.state === 'done') {
    return { data: rest, msg: `导入${job.imported}行，拒绝${job.refused}行` };
  }
  if (updatedAt < now - ALIVE_MS) return { data: { ...rest, state: 'stopped' }, msg: STOPPED };
  return { data: rest, msg: `正在导入，已检查${job.done}/${job.total}行` };
}

export interface ImportJobs {
  /** Starts an import as a job, or finds the same sheet's job still running; or why not. */
  start(input: {
    kind: string;
    importer: SheetImport;
    staffId: number;
    content: Buffer;
    rows: SheetRow[];
    record: RecordImport;
  }): Promise<{ id: number } | { refusal: string }>;
  /** Resolves when the job run here is done, or after `ms`, whichever comes first. */
  settled(id: number, ms: number): Promise<void>;
  /** Jobs running in this process. */
  readonly running: number;
  /** Waits for the jobs running here, so the database outlives them. */
  drain(): Promise<void>;
}

export function importJobs(db: Executor, clock: () => number, log: FastifyBaseLogger): ImportJobs {
  const running = new Map<number, Promise<void>>();
  return {
    async start({ kind, importer, staffId, content, rows, record }) {
      const now = clock();
      const digest = createHash('sha256').update(content).digest('hex');
      const current = await jobs.runningImportJob(db, kind, now - ALIVE_MS);
      // The same sheet sent again while it is still being imported is that import, not a second.
      if (current) return current.digest === digest ? current : { refusal: IMPORT_BUSY };
      const id = await jobs.createImportJob(db, { kind, staffId, digest, total: rows.length }, now);
      let written = now;
      const progress = (checked: number) => {
        if (clock() - written < PROGRESS_MS) return;
        written = clock();
        void jobs.importJobProgress(db, id, checked, written).catch(() => {});
      };
      const work = (async () => {
        let outcomes: RowOutcome[];
        try {
          outcomes = await importer.run(db, rows, now, record, progress);
        } catch (err) {
          log.error({ err, job: id }, 'import failed');
          outcomes = rows.map((r) => ({ row: r.row, status: 'refused', reason: FAILED }));
        }
        await jobs.finishImportJob(db, id, outcomes, clock());
      })()
        .catch((err: unknown) => log.error({ err, job: id }, 'import job not recorded'))
        .finally(() => running.delete(id));
      running.set(id, work);
      return { id };
    },
    async settled(id, ms) {
      const work = running.get(id);
      if (!work || ms <= 0) return;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([work, new Promise((r) => (timer = setTimeout(r, ms)))]);
      clearTimeout(timer);
    },
    get running() {
      return running.size;
    },
    async drain() {
      await Promise.all(running.values());
    },
  };
}
