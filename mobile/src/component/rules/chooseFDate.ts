const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** A server time (milliseconds, or a date text) as the local calendar date YYYY-MM-DD. */
export function chooseFDate(time: unknown): string {
  let instant: Date;
  if (typeof time === 'number') {
    instant = new Date(time);
  } else if (typeof time === 'string' && /^\d+$/.test(time.trim())) {
    instant = new Date(Number(time.trim()));
  } else if (typeof time === 'string') {
    const dateOnly = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(time.trim());
    // A bare date text is already a calendar date; do not shift it through UTC.
    instant = dateOnly
      ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3]))
      : new Date(time.replace(' ', 'T'));
  } else {
    return '';
  }
  if (Number.isNaN(instant.getTime())) return '';
  return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}
