/*
 * Checks chinaMinute against hand-written moments around China's midnight, a leap day and a year
 * end, then against Intl's own Asia/Shanghai clock over 48 years of sampled times.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chinaMinute } from '../src/rules/chinaTime.js';

describe('the schools’ wall clock', () => {
  it('turns the day, month and year at China’s midnight, and drops the seconds', () => {
    const cases: [string, string][] = [
      ['2024-05-20T08:05:59.999Z', '2024-05-20 16:05'],
      ['2024-05-20T15:59:00Z', '2024-05-20 23:59'],
      ['2024-05-20T16:00:00Z', '2024-05-21 00:00'],
      ['2024-02-28T16:30:00Z', '2024-02-29 00:30'],
      ['2023-12-31T16:00:00Z', '2024-01-01 00:00'],
    ];
    for (const [utc, shown] of cases) assert.equal(chinaMinute(Date.parse(utc)), shown, utc);
  });

  it('reads as Asia/Shanghai does, for any moment of these decades', () => {
    const tz = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      dateStyle: 'short',
      timeStyle: 'short',
      hourCycle: 'h23',
    });
    // 7 h 13 min 17 s does not divide a day, so the samples drift through the hours, minutes and
    // seconds instead of meeting the same few.
    const step = 7 * 3_600_000 + 13 * 60_000 + 17_000;
    for (let t = Date.parse('1992-01-01T00:00:00Z'); t < Date.parse('2040-01-01'); t += step) {
      assert.equal(chinaMinute(t), tz.format(t), new Date(t).toISOString());
    }
  });
});
