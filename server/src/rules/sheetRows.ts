/** One data row of an imported sheet: its number in the sheet and its cells by column title. */
export interface SheetRow {
  row: number;
  cells: Record<string, string>;
  /** Titles of the cells holding a formula with no result saved: their value is unknown. */
  formulas?: string[];
}

/** Why a row with formula cells that have no saved result is refused. */
export function formulaRefusal(titles: string[]): string {
  return `“${titles.join('”“')}”是公式，表格里没有保存计算结果；请复制后“粘贴为数值”再导入`;
}

/** What became of one row of an import. */
export interface RowOutcome {
  row: number;
  status: 'imported' | 'refused';
  reason?: string;
}

/** The titles a sheet must carry; answers a refusal naming the first missing one. */
export function missingColumn(titles: string[], required: readonly string[]): string | undefined {
  // A sheet with no title row at all is empty, not short of a column.
  if (titles.every((t) => !t)) return '表格是空的：第一行应为列标题，其下每行一条记录';
  const absent = required.find((title) => !titles.includes(title));
  return absent && `表格缺少“${absent}”列`;
}

/** The month "2024-05" as its first moment and the first moment after it, in local time. */
export function monthBounds(month: string): { from: number; before: number } | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match) return undefined;
  const year = Number(match[1]);
  const index = Number(match[2]) - 1;
  if (index < 0 || index > 11) return undefined;
  return {
    from: new Date(year, index, 1).getTime(),
    before: new Date(year, index + 1, 1).getTime(),
  };
}
