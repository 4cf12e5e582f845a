import { monthBounds } from './sheetRows.js';

/** The longest span the manager's figures cover at once. */
export const MAX_FIGURE_MONTHS = 24;

export interface MonthSpan {
  month: string;
  from: number;
  before: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The month a moment falls in, as "2024-05", in local time. */
export function monthOf(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
}

/**
 * Each month from `first` to `last` (both "2024-05", inclusive) with its bounds in local time;
 * undefined for a malformed month, a reversed span or one past the longest.
 */
export function monthsBetween(first: string, last: string): MonthSpan[] | undefined {
  const start = monthBounds(first);
  const end = monthBounds(last);
  if (!start || !end || start.from > end.from) return undefined;
  const months: MonthSpan[] = [];
  for (let from = start.from; from <= end.from;) {
    const month = monthOf(from);
    const bounds = monthBounds(month);
    if (!bounds || months.length === MAX_FIGURE_MONTHS) return undefined;
    months.push({ month, ...bounds });
    from = bounds.before;
  }
  return months;
}

/** The last `count` months up to the one `now` falls in. */
export function recentMonths(now: number, count: number): { first: string; last: string } {
  const d = new Date(now);
  return {
    first: monthOf(new Date(d.getFullYear(), d.getMonth() - count + 1, 1).getTime()),
    last: monthOf(now),
  };
}

/** The age classes of open orders, by their upper bound in hours (the last has none). */
export const AGE_CLASSES: readonly { label: string; belowHours: number | null }[] = [
  { label: '1天内', belowHours: 24 },
  { label: '1-3天', belowHours: 72 },
  { label: '3-7天', belowHours: 168 },
  { label: '7-30天', belowHours: 720 },
  { label: '30天以上', belowHours: null },
];

/** A device back within this long of its last repair is a repeat failure. */
export const REPEAT_WITHIN_MS = 30 * 24 * 3_600_000;
