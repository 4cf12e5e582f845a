/*
 * Requests the label PDF as different staff and checks who gets it, how many pages it has and when
 * it is refused. Successful answers are parsed as real PDFs, while refusals are read as the usual
 * envelope with a code and message. The concurrency case shares named slots with the app, so the
 * order of taking and releasing them decides each answer. Every case runs once per test database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import { instanceSlots } from '../../src/services/instanceSlots.js';
import { LABELS_BUSY } from '../../src/services/labelPool.js';
import { build, databases, envelope, staffLogin } from '../helpers.js';

/**
 * Hides the global URL class within this module.
 */
const URL = '/admin/api/devices/labels.pdf';

for (const kind of databases) {
  describe(`label sheets (${kind})`, () => {
    it('prints one device or a whole school for the staff who reach it', async (t) => {
      const { app } = await build(t, kind);
      // Injected without a cookie, so the refusal is a plain 401 status and not an envelope
      // message.
      assert.equal((await app.inject({ method: 'GET', url: `${URL}?schoolId=1` })).statusCode, 401);

      const admin = await staffLogin(app, 'admin');
      const school = await admin.get(`${URL}?schoolId=1`);
      assert.equal(school.statusCode, 200);
      assert.equal(school.headers['content-type'], 'application/pdf');
      assert.match(String(school.headers['content-disposition']), /labels-school-1\.pdf/);
      const devicesOfSchool = await app.db
        .selectFrom('device')
        .select('id')
        .where('school_id', '=', 1)
        .execute();
      const pages = (await PDFDocument.load(school.rawPayload)).getPageCount();
      // Ten labels fill a page and a started page counts whole: 10 devices give 1 page, 11 give 2.
      assert.equal(pages, Math.ceil(devicesOfSchool.length / 10));

      const one = await admin.get(`${URL}?deviceNo=YL000001`);
      assert.equal(one.statusCode, 200);
      assert.equal((await PDFDocument.load(one.rawPayload)).getPageCount(), 1);
      // A device not yet at a school gets its label before it is installed.
      assert.equal((await admin.get(`${URL}?deviceNo=BW201908010000000002`)).statusCode, 200);

      const dispatcher = await staffLogin(app, 'dispatcher');
      assert.equal((await dispatcher.get(`${URL}?schoolId=1`)).statusCode, 200);
      // A school or device that exists but lies outside the dispatcher's reach is told apart from
      // one that does not exist. Exactly one of schoolId and deviceNo must be given: neither and
      // both get the same message.
      const refusals: [string, string][] = [
        ['?schoolId=4', '无权访问该学校'],
        ['?deviceNo=BW201908010000000099', '无权访问该设备'],
        ['?schoolId=999', '学校不存在'],
        ['?deviceNo=NOSUCH01', '设备不存在'],
        ['', '请指定一台设备或一所学校'],
        ['?schoolId=1&deviceNo=YL000001', '请指定一台设备或一所学校'],
      ];
      for (const [query, msg] of refusals) {
        assert.deepEqual([envelope(await dispatcher.get(`${URL}${query}`)).msg], [msg], query);
      }
    });

    it('draws at most the set number of sheets at once and refuses one more until one is done', async (t) => {
      const { app } = await build(t, kind, { settings: { labelSheetsAtOnce: 2 } });
      const admin = await staffLogin(app, 'admin');
      // Two sheets under way elsewhere in the instance hold both slots.
      const elsewhere = instanceSlots('label-sheets', 2);
      // Each take yields a function that gives its slot back. With 2 of 2 held, the next request
      // has none left.
      const held = [await elsewhere.take(), await elsewhere.take()];
      const busy = envelope(await admin.get(`${URL}?deviceNo=YL000001`));
      assert.deepEqual([busy.code, busy.msg], [-1, LABELS_BUSY]);
      // One slot is free from here on, so the same request that was just refused now draws its
      // page.
      held[0]?.();
      const drawn = await admin.get(`${URL}?deviceNo=YL000001`);
      assert.equal(drawn.headers['content-type'], 'application/pdf');
      assert.equal((await PDFDocument.load(drawn.rawPayload)).getPageCount(), 1);
      held[1]?.();
      const metrics = await app.metrics.render();
      // With both held slots given back, 0 also means that the sheet drawn above released its own.
      assert.match(metrics.text, /heavy_work_in_progress\{kind="label_sheets"\} 0/);
    });

    it('a missing font is a clear refusal, not a server error', async (t) => {
      const { app } = await build(t, kind, { settings: { labelFont: '/nonexistent/font.ttc' } });
      const admin = await staffLogin(app, 'admin');
      const answer = envelope(await admin.get(`${URL}?deviceNo=YL000001`));
      assert.equal(answer.code, -1);
      // The message must name the font package first and the setting after it, since the pattern
      // fixes their order.
      assert.match(answer.msg, /^标签字体不可用：.*fonts-noto-cjk.*LABEL_FONT/);
    });
  });
}
