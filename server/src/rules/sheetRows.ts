/** One data row of an imported sheet: its number in the sheet and its cells by column title. */
export interface SheetRow {
  row: number;
  cells: Record<string, string>;
}

/** What became of one row of an import. */
export interface RowOutcome {
  row: number;
  status: 'imported' | 'refused';
  reason?: string;
}

/** The titles a sheet must carry; answers a refusal naming the first missing one. */
export function missingColumn(titles: string[], required: readonly string[]): string | undefined {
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
