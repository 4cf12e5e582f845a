// China keeps one offset all year (UTC+8, no summer time since 1991), so its wall clock is
// plain arithmetic. Intl's time-zone formatting would page in several MB of ICU data in every
// process for it.
const OFFSET_MS = 8 * 3600_000;

/** 2024-05-20 16:05, in the schools' time. */
export function chinaMinute(time: number): string {
  return new Date(time + OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}
