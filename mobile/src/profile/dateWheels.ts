const FIRST_YEAR = 1970;
const LAST_YEAR = 2019;

interface MonthEntry {
  label: string;
  days: string[];
}

export interface YearEntry {
  label: string;
  months: MonthEntry[];
}

const LONG_MONTHS = [1, 3, 5, 7, 8, 10, 12];

function monthLength(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 ? 29 : 28;
  return LONG_MONTHS.includes(month) ? 31 : 30;
}

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The three cascaded columns: each year holds its months, each month its days. */
export function buildDateWheels(): YearEntry[] {
  return range(FIRST_YEAR, LAST_YEAR).map((year) => ({
    label: `${year}年`,
    months: range(1, 12).map((month) => ({
      label: `${month}月`,
      days: range(1, monthLength(year, month)).map((day) => `${day}日`),
    })),
  }));
}

/** Where the wheels stand on every opening: 1980年 1月 1日. */
export const INITIAL_SELECTION: readonly [number, number, number] = [1980 - FIRST_YEAR, 0, 0];

const pad = (part: string): string => (Number(part) < 10 ? `0${Number(part)}` : part);

/** The selected labels as YYYY-MM-DD: 1985年 3月 7日 gives 1985-03-07. */
export function dateText(year: string, month: string, day: string): string {
  const [y, m, d] = `${year}${month}${day}`
    .replace(/[年月]/g, '-')
    .replace(/日/g, '')
    .split('-');
  return [y, pad(m), pad(d)].join('-');
}
