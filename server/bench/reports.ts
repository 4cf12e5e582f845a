// Fault reports from the schools' page: each from its own number with its own code, sent
// 32 at a time; the codes are asked for first and read from the outbox.
import { existsSync, readFileSync } from 'node:fs';
import { SCHOOL_FAULTS } from '@brookwright/common';
import {
  CONNECTIONS,
  ROUNDS,
  median,
  quantile,
  startShipped,
  type BenchContext,
  type BenchModule,
} from './harness.js';

const REPORTS = Number(process.env.BENCH_REPORTS ?? 1500);
/**
 * All requests come from one address and the devices are reused (1500 reports over 100 devices is
 * 15 each), so ordinary limits would refuse many of them.
 */
const LIMITS = {
  SMS_IP_RATE_MAX: '1000000',
  REPORT_IP_RATE_MAX: '1000000',
  REPORT_MOBILE_RATE_MAX: '1000000',
  REPORT_DEVICE_RATE_MAX: '1000000',
  REPORT_DEVICE_CODE_MAX: '1000000',
  SMS_HOURLY_MAX: '1000000',
};

/**
 * Starts as many loops as the width, all drawing on one shared index. Nothing is awaited between
 * the length test and the increment, so no item is sent twice. One rejected send rejects the whole
 * batch.
 */
async function inBatches<T>(items: T[], width: number, send: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await send(items[next++] as T);
    }),
  );
}

async function post(url: string, body: unknown) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as { code: number; msg: string };
}

async function oneRound(context: BenchContext, round: number) {
  const server = await startShipped(context, 1, LIMITS);
  const outbox = `${context.file}.sms.jsonl`;
  // Round 5 with i = 7 gives 13500000007. The round must stay a single digit to keep eleven
  // digits, and a different round gives different numbers.
  const mobiles = Array.from(
    { length: REPORTS },
    (_, i) => `13${round}${String(i).padStart(8, '0')}`,
  );
  const device = (i: number) => context.devices[i % context.devices.length]?.number ?? '';
  // The answers are dropped here: a number that got no code submits 000000 later and shows up
  // among the refusals.
  await inBatches(
    mobiles.map((mobile, i) => ({ mobile, d: device(i) })),
    CONNECTIONS,
    async (b) => void (await post(`${server.origin}/r/code`, b)),
  );
  // The outbox is written as each code goes out; a moment for the last lines to land.
  await new Promise((r) => setTimeout(r, 500));
  const codes = new Map<string, string>();
  if (existsSync(outbox)) {
    for (const text of readFileSync(outbox, 'utf8').split('\n')) {
      if (!text.trim()) continue;
      const entry = JSON.parse(text) as { mobile: string; code: string };
      // A later line for the same number replaces the earlier one, so the last code written is
      // used.
      codes.set(entry.mobile, entry.code);
    }
  }
  const times: number[] = [];
  let refused = 0;
  let reason = '';
  const started = performance.now();
  await inBatches(
    mobiles.map((mobile, i) => ({ mobile, i })),
    CONNECTIONS,
    async ({ mobile, i }) => {
      // The clock starts once a loop has taken the item, so waiting for a free slot is not
      // counted.
      const t0 = performance.now();
      const answer = await post(`${server.origin}/r/submit`, {
        d: device(i),
        fault: SCHOOL_FAULTS[i % SCHOOL_FAULTS.length]?.words,
        remark: '压测报修',
        mobile,
        code: codes.get(mobile) ?? '000000',
      });
      times.push(performance.now() - t0);
      // A refused submission still counts in the times and the rate; only the first non-empty
      // message is kept.
      if (answer.code !== 0) {
        refused += 1;
        reason ||= answer.msg;
      }
    },
  );
  // Taken before the server stops, so shutdown does not lower the rate: 1500 reports in 3 s is
  // 500/s.
  const seconds = (performance.now() - started) / 1000;
  await server.stop();
  return {
    rate: REPORTS / seconds,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    refused,
    reason,
  };
}

export const reports: BenchModule = {
  name: 'report submissions',
  async run(context) {
    const rounds = [];
    for (let round = 0; round < ROUNDS; round += 1) rounds.push(await oneRound(context, round + 5));
    console.log(
      `\n-- report submissions (${REPORTS} numbers, each with its code, ${CONNECTIONS} at a time, one process) --`,
    );
    // Each figure is a median of its own, so the rate, p50 and p99 printed may come from different
    // rounds.
    console.log(
      `submissions ${median(rounds.map((r) => r.rate)).toFixed(0)}/s  p50 ${median(rounds.map((r) => r.p50)).toFixed(1)} ms` +
        `  p99 ${median(rounds.map((r) => r.p99)).toFixed(1)} ms` +
        `${rounds.some((r) => r.refused) ? `  (${rounds.map((r) => r.refused).join('/')} refused: ${rounds.find((r) => r.reason)?.reason})` : ''}`,
    );
  },
};
