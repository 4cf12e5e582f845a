import { once } from 'node:events';
import { Readable, type Writable } from 'node:stream';
import type ExcelJSModule from 'exceljs';
import type { SheetRow } from '../rules/sheetRows.js';
import { zipRefusal } from './zipCheck.js';

// Loaded on the first sheet read or written: the workbook library holds tens of megabytes.
const excel = async (): Promise<typeof ExcelJSModule> => (await import('exceljs')).default;

/** Most data rows one import takes. */
const MAX_ROWS = 5000;

// An xlsx of 5,000 rows holds a dozen entries and unpacks to a few MB.
const ZIP_LIMITS = { entries: 100, unpackedBytes: 32 * 1024 * 1024 };

const ZIP_REFUSALS: Record<string, string> = {
  'not a zip': '请上传xlsx格式的表格',
  'not as declared': '请上传xlsx格式的表格',
  'too many entries': `表格文件结构异常（超过${ZIP_LIMITS.entries}个部件），无法导入`,
  'too large unpacked': `表格解压后超过${ZIP_LIMITS.unpackedBytes / 1024 / 1024}MB，请拆分后再导入`,
};

export type ReadSheet = { titles: string[]; rows: SheetRow[] } | { refusal: string };

/**
 * Reads the first worksheet of an .xlsx file: the first row holds the column titles, every
 * later non-empty row becomes a row of texts by title. The zip is checked before it is unpacked,
 * the sheet read as a stream, and reading stops at the first row past MAX_ROWS.
 */
export async function readSheet(content: Buffer): Promise<ReadSheet> {
  const zip = await zipRefusal(content, ZIP_LIMITS);
  if (zip) return { refusal: ZIP_REFUSALS[zip] ?? '请上传xlsx格式的表格' };
  const titles: string[] = [];
  const rows: SheetRow[] = [];
  try {
    const ExcelJS = await excel();
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([content]), {
      sharedStrings: 'cache',
      styles: 'cache',
      hyperlinks: 'ignore',
      worksheets: 'emit',
    });
    for await (const sheet of reader) {
      for await (const row of sheet) {
        if (row.number === 1) {
          row.eachCell({ includeEmpty: true }, (cell, column) => {
            titles[column - 1] = cell.text.trim();
          });
          continue;
        }
        const cells: Record<string, string> = {};
        let filled = false;
        titles.forEach((title, i) => {
          if (!title) return;
          const text = row.getCell(i + 1).text.trim();
          cells[title] = text;
          if (text !== '') filled = true;
        });
        if (!filled) continue;
        if (rows.length === MAX_ROWS) return { refusal: `一次最多导入${MAX_ROWS}行` };
        rows.push({ row: row.number, cells });
      }
      // Only the first worksheet is read.
      break;
    }
  } catch {
    return { refusal: '请上传xlsx格式的表格' };
  }
  return { titles, rows };
}

/**
 * A workbook of one sheet with a title row, written as .xlsx into `out` as the rows come: each
 * row is committed and let go, and the writer waits while `out` is full, so memory holds a batch
 * at most whatever the sheet's length. Ends `out`; a failure destroys it.
 */
export async function writeSheet(
  name: string,
  columns: { header: string; key: string; width: number }[],
  rows: AsyncIterable<Record<string, string | number>[]>,
  out: Writable,
): Promise<void> {
  try {
    const ExcelJS = await excel();
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: true,
      useSharedStrings: false,
    });
    const sheet = workbook.addWorksheet(name);
    sheet.columns = columns;
    sheet.getRow(1).font = { bold: true };
    sheet.getRow(1).commit();
    for await (const batch of rows) {
      for (const row of batch) sheet.addRow(row).commit();
      // Lets the zip writer pass the batch on, then waits for a slow reader to take it.
      await new Promise((resolve) => setImmediate(resolve));
      if (out.writableNeedDrain) await once(out, 'drain');
    }
    sheet.commit();
    await workbook.commit();
  } catch (err) {
    out.destroy(err as Error);
  }
}
