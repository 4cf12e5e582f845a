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

/** What reading a sheet's rows needs of a row, streamed or read whole. */
interface SheetRowLike {
  number: number;
  getCell(column: number): { text: string; value: unknown };
  eachCell(
    options: { includeEmpty: boolean },
    each: (cell: { text: string; value: unknown }, column: number) => void,
  ): void;
}

/** A shared-string number the streaming reader failed to resolve. */
const unresolved = (value: unknown) =>
  typeof value === 'object' && value !== null && 'sharedString' in value;

class Misread extends Error {}

/** A formula whose result the file does not carry (written by a program that never computed it). */
const formulaWithoutResult = (value: unknown) =>
  typeof value === 'object' &&
  value !== null &&
  ('formula' in value || 'sharedFormula' in value) &&
  ((value as { result?: unknown }).result === undefined ||
    (value as { result?: unknown }).result === null);

/** Titles from the first row, then each non-empty row by title, refused past MAX_ROWS. */
async function collect(sheetRows: AsyncIterable<SheetRowLike> | Iterable<SheetRowLike>) {
  const titles: string[] = [];
  const rows: SheetRow[] = [];
  const textOf = (cell: { text: string; value: unknown }) => {
    if (unresolved(cell.value)) throw new Misread();
    return cell.text.trim();
  };
  for await (const row of sheetRows) {
    if (row.number === 1) {
      row.eachCell({ includeEmpty: true }, (cell, column) => {
        titles[column - 1] = textOf(cell);
      });
      continue;
    }
    const cells: Record<string, string> = {};
    const formulas: string[] = [];
    let filled = false;
    titles.forEach((title, i) => {
      if (!title) return;
      const cell = row.getCell(i + 1);
      if (formulaWithoutResult(cell.value)) {
        formulas.push(title);
        filled = true;
        cells[title] = '';
        return;
      }
      const text = textOf(cell);
      cells[title] = text;
      if (text !== '') filled = true;
    });
    if (!filled) continue;
    if (rows.length === MAX_ROWS) return { refusal: `一次最多导入${MAX_ROWS}行` };
    rows.push(
      formulas.length > 0 ? { row: row.number, cells, formulas } : { row: row.number, cells },
    );
  }
  return { titles, rows };
}

async function streamed(content: Buffer): Promise<ReadSheet> {
  const ExcelJS = await excel();
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([content]), {
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    worksheets: 'emit',
  });
  // Only the first worksheet is read.
  for await (const sheet of reader) return collect(sheet as AsyncIterable<SheetRowLike>);
  return { titles: [], rows: [] };
}

async function whole(content: Buffer): Promise<ReadSheet> {
  const ExcelJS = await excel();
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(content as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  if (!sheet) return { titles: [], rows: [] };
  const rows: SheetRowLike[] = [];
  for (let n = 1; n <= sheet.rowCount; n += 1) rows.push(sheet.getRow(n));
  return collect(rows);
}

/**
 * Reads the first worksheet of an .xlsx file: the first row holds the column titles, every
 * later non-empty row becomes a row of texts by title. The zip is checked before it is unpacked,
 * the sheet read as a stream, and reading stops at the first row past MAX_ROWS.
 *
 * exceljs's streaming reader now and then fails on, or leaves shared strings unresolved in, a
 * sheet that comes before the workbook part and the shared strings in the zip (as exceljs's own
 * writer puts them): such a read is done again whole, which the zip check keeps bounded.
 */
export async function readSheet(content: Buffer): Promise<ReadSheet> {
  const zip = await zipRefusal(content, ZIP_LIMITS);
  if (zip) return { refusal: ZIP_REFUSALS[zip] ?? '请上传xlsx格式的表格' };
  try {
    return await streamed(content);
  } catch {
    // A broken file fails whole too, and is refused below.
  }
  try {
    return await whole(content);
  } catch {
    return { refusal: '请上传xlsx格式的表格' };
  }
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
