import type { BackOff } from '../config/settings.js';

/** How many doublings of `baseMs` reach `maxMs`. */
export function doublings(rule: BackOff): number {
  let steps = 0;
  while (rule.baseMs * 2 ** steps < rule.maxMs) steps += 1;
  return steps;
}

/** The wait that the n-th attempt of a window (from 1) imposes on the next one. */
export function backOffDelay(attempt: number, rule: BackOff): number {
  if (attempt <= rule.free) return 0;
  const step = attempt - rule.free - 1;
  return step >= doublings(rule) ? rule.maxMs : rule.baseMs * 2 ** step;
}
