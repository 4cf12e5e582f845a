/**
 * `npm run bench -w server`: the server as `start:prod` ships it (its build, the web app and
 * the console mounted, logging as shipped) beside references running the same statements, over
 * a million work orders. Rounds are interleaved (every target once a round) and the medians
 * printed, so the ratios hold on a busy machine. SQLite first; then, when BENCH_POSTGRES_URL (or
 * TEST_DATABASE_URL) names a PostgreSQL server, the same modules on a database of their own made
 * there and dropped after. BENCH_DATABASE_URL runs on that database alone (its tables are dropped
 * and rebuilt). BENCH_ONLY=name,… runs some modules only; BENCH_DATABASES=sqlite or postgres one
 * of the two.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { CONNECTIONS, DURATION, ROUNDS, buildShipped, pgUrl, serverDir } from './harness.js';
import { MODULES } from './modules.js';
import { prepareBench } from './prepare.js';

const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const chosen = MODULES.filter((m) => !only || only.includes(m.name));
if (chosen.length === 0) {
  throw new Error(`BENCH_ONLY names none of: ${MODULES.map((m) => m.name).join(', ')}`);
}
const databases = process.env.BENCH_DATABASES?.split(',') ?? ['sqlite', 'postgres'];
const postgresServer = process.env.BENCH_POSTGRES_URL || process.env.TEST_DATABASE_URL;

async function runModules(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bw-bench-'));
  try {
    const prepared = await prepareBench(folder);
    const cores = availableParallelism();
    console.log(
      `\n=== ${prepared.total.toLocaleString('en')} work orders on ${pgUrl ? 'PostgreSQL' : 'SQLite'} ` +
        `(loaded in ${prepared.seconds.toFixed(1)} s); ${CONNECTIONS} connections, ${DURATION} s a ` +
        `run, ${ROUNDS} interleaved rounds, medians; ${cores} cores; ${new Date().toISOString()} ===`,
    );
    for (const module of chosen) await module.run({ ...prepared, cores });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The same run on a database of its own on the PostgreSQL server, dropped afterwards. */
async function runOnPostgres(server: string): Promise<boolean> {
  const name = `bw_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  try {
    const url = new URL(server);
    url.pathname = `/${name}`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts'], {
      cwd: serverDir,
      stdio: 'inherit',
      env: { ...process.env, BENCH_DATABASE_URL: url.href, BENCH_NO_BUILD: '1' },
    });
    return child.status === 0;
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

if (process.env.BENCH_NO_BUILD !== '1') buildShipped();
if (pgUrl) await runModules();
else {
  let ok = true;
  if (databases.includes('sqlite')) await runModules();
  if (databases.includes('postgres')) {
    if (postgresServer) ok = await runOnPostgres(postgresServer);
    else console.log('\n(no PostgreSQL run: set BENCH_POSTGRES_URL or TEST_DATABASE_URL)');
  }
  if (!ok) process.exitCode = 1;
}
