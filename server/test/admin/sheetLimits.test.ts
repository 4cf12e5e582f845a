/*
 * Checks that the device import refuses a malformed or oversized xlsx as a whole, with a specific
 * message. Each case alters the worksheet entry of a small valid workbook, except for one that is
 * plain text, and posts it as an administrator. The unaltered workbook goes last and must be
 * accepted, which ties the refusals to the alterations.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, envelope, multipart, staffLogin } from '../helpers.js';
import { sheetXml, xlsxParts, zipFile, type ZipEntry } from '../support/zipFile.js';

const TITLES = ['设备编号', '8位ID', '设备名称'];
/**
 * Makes numbers of 20 characters: `BW2024` plus a counter padded to 14 digits. `from` shifts the
 * counter so that two batches in one sheet do not repeat a number.
 */
const deviceRows = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => [`BW2024${String(from + i).padStart(14, '0')}`, '', '']);

/** The sheet part of an xlsx replaced by `change`. */
function withSheet(change: (sheet: ZipEntry) => ZipEntry | ZipEntry[]): Buffer {
  // `flatMap` lets `change` return one entry or several, so a case can rewrite the sheet or add
  // parts beside it. The other parts pass through as they are.
  return zipFile(
    xlsxParts(sheetXml([TITLES, ...deviceRows(3)])).flatMap((entry) =>
      entry.name === 'xl/worksheets/sheet1.xml' ? change(entry) : [entry],
    ),
  );
}

// Refused before a row is written, so the database kind does not matter here.
describe('console imports: the file is checked before it is unpacked', () => {
  it('refuses zip bombs, lying and overstuffed zips, and a sheet past 5,000 rows, with a clear msg', async (t) => {
    const { app } = await build(t, 'sqlite');
    const admin = await staffLogin(app);
    const send = async (content: Buffer) => {
      const body = multipart('file', content, 'import.xlsx');
      return envelope(
        await app.inject({
          method: 'POST',
          url: '/admin/api/import/devices',
          headers: {
            cookie: admin.cookie,
            'x-csrf-token': admin.csrf,
            'content-type': body.contentType,
          },
          payload: body.payload,
        }),
      );
    };
    // The first case changes only the declared size, 40 MB against a limit of 32 MB, while the
    // data stays tiny. The second does the reverse: it declares 1,000 bytes for more than 2 MB.
    const cases: [string, Buffer, string][] = [
      [
        'declares 40 MB unpacked',
        withSheet((sheet) => ({ ...sheet, declaredSize: 40 * 1024 * 1024 })),
        '表格解压后超过32MB，请拆分后再导入',
      ],
      [
        'unpacks to more than it declares',
        withSheet((sheet) => ({
          ...sheet,
          data: sheetXml([TITLES], ' '.repeat(2 * 1024 * 1024)),
          declaredSize: 1000,
        })),
        '请上传xlsx格式的表格',
      ],
      [
        'holds 150 entries',
        withSheet((sheet) => [
          sheet,
          ...Array.from({ length: 150 }, (_, i) => ({
            name: `x/${i}.xml`,
            data: Buffer.from('x'),
          })),
        ]),
        '表格文件结构异常（超过100个部件），无法导入',
      ],
      ['is no zip at all', Buffer.from('设备编号,8位ID\n'), '请上传xlsx格式的表格'],
      [
        // A broken tail far past row 5,001 shows the reader stopped there.
        'has 5,001 rows and a broken tail further on',
        withSheet((sheet) => ({
          ...sheet,
          data: sheetXml([TITLES, ...deviceRows(5001), ...deviceRows(3000, 6000)], '<row><c'),
        })),
        '一次最多导入5000行',
      ],
    ];
    for (const [what, content, msg] of cases) {
      const answer = await send(content);
      assert.deepEqual([answer.code, answer.msg], [-1, msg], what);
    }
    // The same sheet within the limits is imported.
    const fine = await send(withSheet((sheet) => sheet));
    assert.equal(fine.code, 0, fine.msg);
  });
});
