/*
 * Uploads generated worker spreadsheets to the console over HTTP and follows the job each upload
 * answers with, once per test database. One helper builds the sheet and another posts it; the job
 * id in the reply is what the tests then poll or compare. The first case reads a job from running
 * to done, while the second plants a job row by hand to stand for an import under way in another
 * process, then ages that row. Workers written are counted by the name prefix the generated rows
 * share.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { IMPORT_BUSY } from '../../src/imports/jobs.js';
import { createImportJob } from '../../src/repositories/importJobs.js';
import { build, databases, envelope, multipart, staffLogin, type StaffAgent } from '../helpers.js';

interface Job {
  id: number;
  state: string;
  done: number;
  total: number;
  imported: number;
  refused: number;
  rows: { row: number; status: string; reason?: string }[];
}

/**
 * The index makes each row unique: with count 2 and from 100 the numbers are 13700000100 and
 * 13700000101, padded to eleven digits. A different start therefore gives a sheet with other
 * workers and other bytes.
 */
async function workerSheet(count: number, from = 0): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('导入');
  sheet.addRow(['手机号', '姓名', '区域编码', '初始密码']);
  for (let i = from; i < from + count; i += 1) {
    sheet.addRow([`137${String(i).padStart(8, '0')}`, `工人${i}`, '330106', `pass_${i}_x`]);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The content type must come from the same multipart result as the payload, because it names the
 * boundary that splits the body. Cookie and CSRF token both belong to the agent's login.
 */
async function send(app: FastifyInstance, agent: StaffAgent, content: Buffer) {
  const body = multipart('file', content, 'import.xlsx');
  return envelope<Job>(
    await app.inject({
      method: 'POST',
      url: '/admin/api/import/workers',
      headers: {
        cookie: agent.cookie,
        'x-csrf-token': agent.csrf,
        'content-type': body.contentType,
      },
      payload: body.payload,
    }),
  );
}

const workersNamed = async (app: FastifyInstance) =>
  (await app.db.selectFrom('worker').select('id').where('name', 'like', '工人%').execute()).length;

for (const kind of databases) {
  describe(`console imports as jobs (${kind})`, () => {
    it('a long import answers with its running job, whose progress and outcome the console reads', async (t) => {
      // Answered at once, as an import too long for its request would be.
      const { app } = await build(t, kind, { settings: { importAnswerWaitMs: 0 } });
      const admin = await staffLogin(app);
      const sheet = await workerSheet(30);
      const first = await send(app, admin, sheet);
      assert.equal(first.code, 0, first.msg);
      assert.deepEqual([first.data.state, first.data.total], ['running', 30]);
      // The number checked so far depends on timing, so just its place in the message is fixed.
      assert.match(first.msg, /^正在导入，已检查\d+\/30行$/);
      let job = first;
      // Leaves on any state but running, so a job that ends badly fails the comparison below
      // instead of being polled on.
      while (job.data.state === 'running') {
        await new Promise((r) => setTimeout(r, 50));
        job = envelope<Job>(await admin.get(`/admin/api/import/jobs/${first.data.id}`));
      }
      assert.deepEqual(
        [job.data.state, job.data.done, job.data.imported, job.data.refused, job.msg],
        ['done', 30, 30, 0, '导入30行，拒绝0行'],
      );
      assert.equal(job.data.rows.length, 30);
      assert.equal(await workersNamed(app), 30);
      assert.equal(
        envelope(await admin.get('/admin/api/import/jobs/999999')).msg,
        '导入任务不存在',
      );
    });

    it('a sheet sent again while its import runs finds that import; another waits its turn; a dead one blocks nothing', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const staffId = (
        await app.db
          .selectFrom('staff')
          .select('id')
          .where('username', '=', 'admin')
          .executeTakeFirstOrThrow()
      ).id;
      const sheet = await workerSheet(3);
      // Taken from the very buffer that is sent later. The retry is matched to the planted job
      // through this digest, and building the sheet a second time need not give the same bytes.
      const digest = createHash('sha256').update(sheet).digest('hex');
      // The first sending of the sheet, still running in another process.
      const now = app.clock();
      // Inserts the row alone: no import works on it, so it stays running with nothing written
      // until the test changes it.
      const running = await createImportJob(
        app.db,
        { kind: 'workers', staffId, digest, total: 3 },
        now,
      );
      const retry = await send(app, admin, sheet);
      assert.deepEqual([retry.code, retry.data.id, retry.data.state], [0, running, 'running']);
      assert.equal(await workersNamed(app), 0, 'the retry wrote nothing and refused nothing');
      const other = await send(app, admin, await workerSheet(2, 100));
      assert.deepEqual([other.code, other.msg], [-1, IMPORT_BUSY]);

      // That process died long ago: its job shows as stopped and the sheet goes in anew.
      await app.db
        .updateTable('import_job')
        .set({ updated_at: now - 60 * 60_000 })
        .where('id', '=', running)
        .execute();
      // The test moved nothing but updated_at, back by 3,600,000 ms, so the stopped state follows
      // from the age of the last update.
      const stopped = envelope<Job>(await admin.get(`/admin/api/import/jobs/${running}`));
      assert.deepEqual([stopped.data.state, stopped.msg], ['stopped', '导入已中断，请重新导入']);
      // Same bytes and same digest as before, yet a new job: all 3 workers go in because the
      // planted job never wrote any.
      const again = await send(app, admin, sheet);
      assert.deepEqual([again.data.state, again.data.imported], ['done', 3]);
      assert.notEqual(again.data.id, running);
    });
  });
}
