/*
 * For each database kind, these scenarios upload workbooks for devices, schools and workers, and
 * read back the exported orders. Imports are judged row by row: the report lists refused rows with
 * a reason while good rows are stored, and database queries or a sign-in confirm the outcome.
 * Exports are parsed again and compared with the order table, the console's order list and the
 * dispatcher's area. Every test starts from a fresh server and relies on records already in the
 * fixture, such as 文澜小学 and the worker 13800000000.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import {
  build,
  databases,
  envelope,
  login,
  multipart,
  staffLogin,
  type StaffAgent,
} from '../helpers.js';

interface Report {
  total: number;
  imported: number;
  refused: number;
  rows: { row: number; status: string; reason?: string }[];
}

/**
 * Writes a one-sheet xlsx in memory, with the first array as row 1. An empty array gives a sheet
 * without any rows, a case the import must handle as well.
 */
async function workbook(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('导入');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Here `kind` is the sort of import, devices, schools or workers, not the database kind of the
 * outer loop. The raw response is returned so that callers can check either the status code or the
 * envelope.
 */
async function importSheet(app: FastifyInstance, agent: StaffAgent, kind: string, content: Buffer) {
  const body = multipart('file', content, 'import.xlsx');
  return app.inject({
    method: 'POST',
    url: `/admin/api/import/${kind}`,
    headers: { cookie: agent.cookie, 'x-csrf-token': agent.csrf, 'content-type': body.contentType },
    payload: body.payload,
  });
}

/**
 * Row numbers are those of the spreadsheet: the titles are row 1, so the first record is row 2.
 */
const refusedRows = (report: Report) =>
  report.rows.filter((r) => r.status === 'refused').map((r) => [r.row, r.reason]);

for (const kind of databases) {
  describe(`console spreadsheets (${kind})`, () => {
    it('imports devices row by row: good rows in, bad and duplicate rows refused whole', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      // Rows 2 and 3 are good, one without an 8位ID and one with it. Row 4 has a short number, row
      // 5 repeats row 2, row 6 is already in the fixture, row 7 has the four-character ID `YL-9`,
      // and row 8 has a name of 17 characters where fewer than 14 are allowed.
      const sheet = await workbook([
        ['设备编号', '8位ID', '设备名称'],
        ['BW202401010000000001', '', '一楼饮水机'],
        ['89860011111111111111', 'YL000900', ''],
        ['BW2024', '', ''],
        ['BW202401010000000001', '', '重复'],
        ['BW201908010000000001', '', '已在库'],
        ['89860022222222222222', 'YL-9', ''],
        ['BW202401010000000003', '', '这是一个名字非常非常长的饮水机设备'],
      ]);
      const report = envelope<Report>(await importSheet(app, admin, 'devices', sheet));
      assert.equal(report.code, 0, report.msg);
      assert.deepEqual([report.data.total, report.data.imported, report.data.refused], [7, 2, 5]);
      assert.deepEqual(refusedRows(report.data), [
        [4, '设备编号须为20位字母、数字或下划线'],
        [5, '与第2行重复'],
        [6, '设备编号已存在'],
        [7, '8位ID须为8位字母、数字或下划线'],
        [8, '设备名称须少于14个字'],
      ]);
      // The number from row 8 is queried too; its absence shows that a bad name keeps the whole
      // device out.
      const numbers = await app.db
        .selectFrom('device')
        .select(['number', 'uuid', 'name'])
        .where('number', 'in', ['BW202401010000000001', 'YL000900', 'BW202401010000000003'])
        .orderBy('number')
        .execute();
      // Without an 8位ID the 20-character number fills both columns. With one, the ID becomes
      // `number` and the long number goes to `uuid`: row 3 is stored as `YL000900` with
      // `89860011111111111111`.
      assert.deepEqual(numbers, [
        { number: 'BW202401010000000001', uuid: 'BW202401010000000001', name: '一楼饮水机' },
        { number: 'YL000900', uuid: '89860011111111111111', name: '' },
      ]);
      // One audit entry for the import, with the rows it wrote inside.
      const entries = await app.db
        .selectFrom('audit_log')
        .select(['action', 'entity_id', 'after_json'])
        .where('entity', '=', 'device')
        .execute();
      assert.equal(entries.length, 1);
      const after = JSON.parse(entries[0]?.after_json ?? 'null') as {
        imported: number;
        refused: number;
        rows: { row: number; key: string }[];
      };
      // The audit entry counts the refused rows but lists only the two written ones, each by its
      // sheet row and the `number` it was stored under.
      assert.deepEqual(
        [entries[0]?.action, after.imported, after.refused, after.rows.map((r) => [r.row, r.key])],
        [
          'import',
          2,
          5,
          [
            [2, 'BW202401010000000001'],
            [3, 'YL000900'],
          ],
        ],
      );

      // These files fail as a whole, before there is a row to report: not an xlsx, a required
      // column missing, titles without records, and a sheet with nothing in it.
      const refusals: [Buffer, string][] = [
        [Buffer.from('not a workbook'), '请上传xlsx格式的表格'],
        [await workbook([['编号'], ['BW202401010000000009']]), '表格缺少“设备编号”列'],
        [await workbook([['设备编号']]), '表格中没有数据'],
        [await workbook([]), '表格是空的：第一行应为列标题，其下每行一条记录'],
      ];
      for (const [content, msg] of refusals) {
        assert.equal(envelope(await importSheet(app, admin, 'devices', content)).msg, msg);
      }
      // A formula whose result was never saved (a program wrote the file without computing
      // it): its row is refused saying so, not as a malformed number; a computed one is read.
      const formulas = await workbook([
        ['设备编号', '8位ID', '设备名称'],
        [{ formula: 'CONCATENATE("BW2024","0101000000000077")' } as never, '', '公式行'],
        [
          {
            formula: 'CONCATENATE("BW2024","0101000000000078")',
            result: 'BW202401010000000078',
          } as never,
          '',
          '算好的公式',
        ],
      ]);
      const formulaReport = envelope<Report>(await importSheet(app, admin, 'devices', formulas));
      assert.deepEqual(refusedRows(formulaReport.data), [
        [2, '“设备编号”是公式，表格里没有保存计算结果；请复制后“粘贴为数值”再导入'],
      ]);
      // The imported row is row 3, whose formula carries a saved result. Rows are judged
      // separately here as well, so the refused formula does not hold it back.
      assert.equal(formulaReport.data.imported, 1);
      const dispatcher = await staffLogin(app, 'dispatcher');
      // The administrator has already imported this same sheet, so the 403 comes from the role and
      // not the content.
      assert.equal((await importSheet(app, dispatcher, 'devices', sheet)).statusCode, 403);
    });

    it('imports schools with their prices and workers who can then sign in', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      // The price cell may hold several prices: row 2 separates them with the full-width ； and row
      // 5 with a plain semicolon, where the two equal halves count as a repeated price. Row 3
      // collides with a school in the fixture, while row 6 collides with row 2 of the same sheet.
      const schoolReport = envelope<Report>(
        await importSheet(
          app,
          admin,
          'schools',
          await workbook([
            ['学校名称', '区域编码', '水价', '地址', '联系人', '联系电话'],
            [
              '春晖小学',
              '330106',
              '标准水价 0.30元/升；教工水价 0.20元/升',
              '春晖路 1 号',
              '李老师',
              '0571-88886666',
            ],
            ['文澜小学', '330106', '', '', '', ''],
            ['无名学校', '999999', '', '', '', ''],
            ['重价学校', '330108', 'a;a', '', '', ''],
            ['春晖小学', '330106', '', '', '', ''],
            ['错号学校', '330106', '', '', '', '12345'],
          ]),
        ),
      );
      assert.deepEqual(refusedRows(schoolReport.data), [
        [3, '该区域已有同名学校'],
        [4, '服务区域不存在'],
        [5, '水价重复'],
        [6, '与第2行重复'],
        [7, '联系电话应为手机号或带区号的固话，如 0571-88886666'],
      ]);
      const chunhui = await app.db
        .selectFrom('school')
        .select(['address', 'contact_name', 'contact_phone'])
        .where('name', '=', '春晖小学')
        .executeTakeFirstOrThrow();
      // The hyphen in the phone number is kept as typed, and each contact column lands in its own
      // field.
      assert.deepEqual(chunhui, {
        address: '春晖路 1 号',
        contact_name: '李老师',
        contact_phone: '0571-88886666',
      });
      const fees = await app.db
        .selectFrom('water_fee as f')
        .innerJoin('school as s', 's.id', 'f.school_id')
        .select('f.name')
        .where('s.name', '=', '春晖小学')
        .orderBy('f.id')
        .execute();
      // Ordered by id, the prices come back in the order they had in the cell, without the
      // separator.
      assert.deepEqual(
        fees.map((f) => f.name),
        ['标准水价 0.30元/升', '教工水价 0.20元/升'],
      );

      // The first mobile is a numeric cell and row 6 holds the same digits as text; both must read
      // alike for the repeat to be found. Row 4 has too few digits, while row 9 has eleven but
      // starts with 128. Row 5 fails on its one-character password.
      const workerReport = envelope<Report>(
        await importSheet(
          app,
          admin,
          'workers',
          await workbook([
            ['手机号', '姓名', '区域编码', '初始密码', '工号'],
            [13711110001, '周师傅', '330106', 'start_123', ''],
            ['13800000000', '王师傅', '330106', 'start_123', ''],
            ['1371111', '错号', '330106', 'start_123', ''],
            ['13711110002', '吴师傅', '330108', 'x', ''],
            ['13711110001', '周师傅', '330106', 'start_123', ''],
            ['16611110003', '郑师傅', '330106', 'start_123', ''],
            ['19911110004', '冯师傅', '330106', 'start_123', ''],
            ['12811110005', '错号', '330106', 'start_123', ''],
          ]),
        ),
      );
      assert.deepEqual(refusedRows(workerReport.data), [
        [3, '该手机号已有账号'],
        [4, '手机号格式有误'],
        [5, '密码须为6到20位字母、数字或下划线'],
        [6, '与第2行重复'],
        [9, '手机号格式有误'],
      ]);
      // Eight records less five refusals leaves rows 2, 7 and 8.
      assert.equal(workerReport.data.imported, 3);
      // Signing in through the app proves that the account exists and that the initial password
      // from the sheet works.
      for (const mobile of ['13711110001', '16611110003', '19911110004']) {
        await login(app, mobile, 'start_123');
      }
    });

    it('gives each import a template of its columns that imports as it is', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const expected: [string, string[]][] = [
        ['devices', ['设备编号', '8位ID', '设备名称']],
        ['schools', ['学校名称', '区域编码', '水价', '地址', '联系人', '联系电话']],
        ['workers', ['手机号', '姓名', '区域编码', '初始密码', '工号']],
      ];
      for (const [sheetKind, columns] of expected) {
        const answer = await admin.get(`/admin/api/import/${sheetKind}/template`);
        assert.equal(answer.statusCode, 200, sheetKind);
        assert.match(String(answer.headers['content-disposition']), /template\.xlsx/);
        const book = new ExcelJS.Workbook();
        await book.xlsx.load(answer.rawPayload as unknown as ArrayBuffer);
        // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so the slice drops
        // that slot before the titles are compared.
        const titles = ((book.worksheets[0]?.getRow(1).values as unknown[]) ?? []).slice(1);
        assert.deepEqual(titles, columns, sheetKind);
        // The template goes back unedited. One imported row and no refusals mean that its sample
        // record passes the importer's own rules, so a changed column or rule must be matched in
        // the template.
        const report = envelope<Report>(
          await importSheet(app, admin, sheetKind, answer.rawPayload),
        );
        assert.deepEqual([report.data.imported, refusedRows(report.data)], [1, []], sheetKind);
      }
    });

    it('exports the orders of a month, cut by school, worker and the dispatcher’s areas', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      // Downloads an export and parses it back into strings. The title row stays at index 0, so
      // callers slice it off before checking records and subtract one when counting them.
      const rowsOf = async (agent: StaffAgent, query: string) => {
        const answer = await agent.get(`/admin/api/export/orders?${query}`);
        assert.equal(answer.statusCode, 200);
        assert.match(String(answer.headers['content-type']), /spreadsheetml/);
        const book = new ExcelJS.Workbook();
        await book.xlsx.load(answer.rawPayload as unknown as ArrayBuffer);
        const sheet = book.worksheets[0];
        assert.ok(sheet);
        const rows: string[][] = [];
        sheet.eachRow((row) =>
          rows.push(((row.values as unknown[]).slice(1) as unknown[]).map(String)),
        );
        return rows;
      };
      const all = await rowsOf(admin, 'month=2024-05');
      assert.deepEqual(all[0]?.slice(0, 4), ['工单号', '状态', '区域', '学校']);
      const total = await app.db
        .selectFrom('work_order')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The export less its title row equals the whole order table, so every order in the fixture
      // belongs to May 2024. `Number` is needed because some database drivers return a count as a
      // string.
      assert.equal(all.length - 1, Number(total.n));
      // A month without orders still gives a valid workbook that holds only the titles.
      assert.equal((await rowsOf(admin, 'month=2024-06')).length, 1);

      const dispatcher = await staffLogin(app, 'dispatcher');
      const own = await rowsOf(dispatcher, 'month=2024-05');
      // Column index 2 is 区域. The dispatcher passes no area filter; the server applies it from the
      // account.
      assert.ok(own.slice(1).every((r) => r[2] === '西湖区'));
      assert.ok(own.length < all.length);
      const wang = await app.db
        .selectFrom('worker')
        .select('id')
        .where('mobile', '=', '13800000000')
        .executeTakeFirstOrThrow();
      const byWorker = await rowsOf(admin, `month=2024-05&workerId=${wang.id}`);
      // The length check matters because `every` is true for an empty list. Index 8 holds the
      // worker's name.
      assert.ok(byWorker.length > 1 && byWorker.slice(1).every((r) => r[8] === '王师傅'));
      const school = await app.db
        .selectFrom('school')
        .select('id')
        .where('name', '=', '求是中学')
        .executeTakeFirstOrThrow();
      const bySchool = await rowsOf(admin, `month=2024-05&schoolId=${school.id}`);
      assert.ok(bySchool.length > 1 && bySchool.slice(1).every((r) => r[3] === '求是中学'));
      // The state, age and search of the list cut the export as they cut the list.
      for (const cut of ['state=1', 'state=2', 'minAgeHours=30', 'maxAgeHours=30', 'q=文澜']) {
        // A page size of 100 is meant to fetch the whole filtered list at once. `encodeURI`
        // escapes the Chinese search text but leaves the `=` of each filter intact.
        const listed = envelope<{ list: { id: number }[] }>(
          await admin.get(`/admin/api/orders?pageSize=100&${encodeURI(cut)}`),
        ).data.list.map((o) => String(o.id));
        const exported = (await rowsOf(admin, `month=2024-05&${encodeURI(cut)}`))
          .slice(1)
          .map((r) => r[0]);
        // A filter that matched nothing, or every order, would make the comparison below prove
        // nothing. `all` includes the title row, hence the minus one.
        assert.ok(listed.length > 0 && listed.length < all.length - 1, `${cut}: the fixture cuts`);
        // Both sides are lists of id strings and are sorted first, so this compares which orders
        // appear and not their order.
        assert.deepEqual(exported.sort(), listed.sort(), cut);
      }
      assert.equal(
        envelope(await admin.get('/admin/api/export/orders?month=2024-13')).msg,
        '月份格式有误',
      );
    });
  });
}
