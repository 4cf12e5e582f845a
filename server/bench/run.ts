/**
 * `npm run bench -w server`: the server as `start:prod` ships it (its build, the web app and
 * the console mounted, logging as shipped) beside references running the same statements, over
 * a million work orders. Rounds are interleaved (every target once a round) and the medians
 * printed, so the ratios hold on a busy machine. SQLite by default; BENCH_DATABASE_URL runs it
 * on PostgreSQL (its tables are dropped and rebuilt). BENCH_ONLY=name,… runs some modules only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONNECTIONS, DURATION, ROUNDS, buildShipped, pgUrl } from './harness.js';
import { MODULES } from './modules.js';
import { prepareBench } from './prepare.js';

const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const chosen = MODULES.filter((m) => !only || only.includes(m.name));
if (chosen.length === 0) {
  throw new Error(`BENCH_ONLY names none of: ${MODULES.map((m) => m.name).join(', ')}`);
}
if (process.env.BENCH_NO_BUILD !== '1') buildShipped();
const folder = mkdtempSync(join(tmpdir(), 'bw-bench-'));
try {
  const prepared = await prepareBench(folder);
  const cores = availableParallelism();
  console.log(
    `${prepared.total.toLocaleString('en')} work orders on ${pgUrl ? 'PostgreSQL' : 'SQLite'} ` +
      `(loaded in ${prepared.seconds.toFixed(1)} s); ${CONNECTIONS} connections, ${DURATION} s a ` +
      `run, ${ROUNDS} interleaved rounds, medians; ${cores} cores`,
  );
  for (const module of chosen) await module.run({ ...prepared, cores });
} finally {
  rmSync(folder, { recursive: true, force: true });
}
