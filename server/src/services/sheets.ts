import ExcelJS from 'exceljs';
import type { SheetRow } from '../rules/sheetRows.js';

/** Most data rows one import takes. */
export const MAX_ROWS = 5000;

/**
 * Reads the first worksheet of an .xlsx file: the first row holds the column titles, every
 * later non-empty row becomes a row of texts by title. Undefined when the file is no workbook.
 */
export async function readSheet(
  content: Buffer,
): Promise<{ titles: string[]; rows: SheetRow[] } | undefined> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(content as unknown as ArrayBuffer);
  } catch {
    return undefined;
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return { titles: [], rows: [] };
  const titles: string[] = [];
  sheet.getRow(1).eachCell({ includeEmpty: true }, (cell, column) => {
    titles[column - 1] = cell.text.trim();
  });
  const rows: SheetRow[] = [];
  sheet.eachRow((row, number) => {
    if (number === 1) return;
    const cells: Record<string, string> = {};
    let filled = false;
    titles.forEach((title, i) => {
      if (!title) return;
      const text = row.getCell(i + 1).text.trim();
      cells[title] = text;
      if (text !== '') filled = true;
    });
    if (filled) rows.push({ row: number, cells });
  });
  return { titles, rows };
}

/** A workbook of one sheet with a title row, written as .xlsx. */
export async function writeSheet(
  name: string,
  columns: { header: string; key: string; width: number }[],
  rows: AsyncIterable<Record<string, string | number>>,
): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(name);
  sheet.columns = columns;
  sheet.getRow(1).font = { bold: true };
  for await (const row of rows) sheet.addRow(row);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
