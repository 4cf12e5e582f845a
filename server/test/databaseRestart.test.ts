/*
 * Keeps write requests running against a real server with two processes while its private
 * PostgreSQL is stopped and started again. Four writers give each request its own remark and keep
 * those that were acknowledged; at the end these remarks are looked up in the database. Meanwhile
 * the test polls /ready for the change to 503 and back to 200, and reads the server's output to
 * learn which processes ended or were replaced. The suite is skipped where no PostgreSQL binaries
 * are found.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import pg from 'pg';
import { appHeaders, DEMO_PASSWORD } from './helpers.js';
import { postgresBinaries, privatePostgres } from './support/privatePostgres.js';
import { startServer, type Running } from './support/processes.js';

const SERVER = resolve(import.meta.dirname, '..');
const bin = postgresBinaries();

/** The primary's live server processes. */
function serverProcesses(server: Running): number[] {
  // With -f the pattern is matched against the whole command line, and -P limits the result to
  // children of the started process, so the primary itself is not listed.
  const listed = spawnSync('pgrep', ['-f', 'src/main', '-P', String(server.child.pid)], {
    encoding: 'utf8',
  });
  // The output ends in a newline, which leaves an empty last piece; unfiltered, Number would turn
  // it into process id 0.
  return listed.stdout.split('\n').filter(Boolean).map(Number);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readyStatus(server: Running): Promise<number> {
  // A failed connection counts as status 0, so a caller that polls goes on instead of throwing.
  return fetch(`${server.url}/ready`).then(
    (r) => r.status,
    () => 0,
  );
}

/** Asks /ready until it answers `status`; how long that took. */
async function waitForReady(server: Running, status: number, limitMs = 60_000): Promise<number> {
  const started = Date.now();
  while ((await readyStatus(server)) !== status) {
    if (Date.now() - started > limitMs) {
      const exit = server.child.exitCode;
      // The server runs in a process of its own, so its exit code and output go into the error;
      // the test has no other trace of the cause.
      throw new Error(`/ready never answered ${status} (exit ${exit}):\n${server.output()}`);
    }
    await pause(50);
  }
  return Date.now() - started;
}

describe(
  'a PostgreSQL restart under a write load',
  { skip: !bin && 'no PostgreSQL installed' },
  () => {
    it('ends no process, /ready goes 503 then 200 by itself, and no acknowledged write is lost', async (t) => {
      const database = await privatePostgres(bin as string);
      const folder = mkdtempSync(join(tmpdir(), 'bw-restart-'));
      const servers: Running[] = [];
      t.after(async () => {
        // The servers stop first, since they still use the database and the upload folder that are
        // removed after them.
        await Promise.all(servers.map((server) => server.stop()));
        await database.remove();
        rmSync(folder, { recursive: true, force: true });
      });
      const server = await startServer(
        servers,
        ['--import', 'tsx', 'src/main.ts'],
        {
          DATABASE_URL: database.url,
          WORKERS: '2',
          DEMO_PASSWORD,
          DEMO_DEVICES: '0',
          UPLOAD_DIR: join(folder, 'uploads'),
          WEB_ROOT: join(folder, 'no-web-app'),
          MQTT_PASSWORD: randomBytes(18).toString('base64url'),
        },
        SERVER,
      );
      // /ready answers once one process listens; the primary says when both do.
      while (!/in 2 processes/.test(server.output())) {
        // A server that died at startup would never print the awaited line, so its exit ends the
        // loop with its output as the message.
        assert.equal(server.child.exitCode, null, server.output());
        await pause(50);
      }
      const post = async (path: string, body: unknown, token?: string) => {
        const answer = await fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: appHeaders(token),
          body: JSON.stringify(body),
        });
        return {
          status: answer.status,
          body: (await answer.json()) as { code: number; data: unknown },
        };
      };
      const signedIn = await post('/bmJwt/auth/maintenance/login', {
        userName: '13800000000',
        password: DEMO_PASSWORD,
      });
      const token = (signedIn.body.data as { token: string }).token;
      const list = await fetch(`${server.url}/bm/deviceRepair/r/all.json?page=1&limit=10`, {
        headers: appHeaders(token),
      });
      const orderId = ((await list.json()) as { data: { deviceRepairModelList: { id: number }[] } })
        .data.deviceRepairModelList[0]?.id;
      assert.ok(orderId);

      // Four writers ask for assistance on one order without pause; each answer is kept.
      const acknowledged: string[] = [];
      const statuses = new Map<number, number>();
      let writing = true;
      let holding = false;
      // Counts the requests sent but not yet answered, so the test can wait for a moment with none
      // open before it kills a process.
      let inFlight = 0;
      let sequence = 0;
      const writer = async () => {
        while (writing) {
          // Nothing is awaited between this check and the increment of inFlight. Once holding is
          // true and inFlight is 0, no request is open and none can begin.
          if (holding) {
            await pause(20);
            continue;
          }
          inFlight += 1;
          // The number is raised and used in one step, so the four writers never share a remark:
          // load-1, load-2 and so on. The final lookup depends on that.
          const remark = `load-${(sequence += 1)}`;
          // A lost connection or a body that is not JSON becomes status 0 with code -2. The writer
          // goes on, the write is not taken as acknowledged, and the status check at the end fails
          // on the 0.
          const answer = await post(
            '/bm/deviceRepair/u/help',
            { id: orderId, state: 2, faultType: '漏水', remark },
            token,
          ).catch(() => ({ status: 0, body: { code: -2, data: null } }));
          inFlight -= 1;
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          // Both the HTTP status and the envelope's code must report success. After a refusal the
          // writer waits 20 ms, so it does not spin during the outage.
          if (answer.status === 200 && answer.body.code === 0) acknowledged.push(remark);
          else await pause(20);
        }
      };
      const writers = Array.from({ length: 4 }, writer);
      // The database is stopped only after 40 acknowledged writes, so the stop meets a load that
      // is known to work.
      while (acknowledged.length < 40) await pause(20);

      await database.stop();
      const notReadyAfterMs = await waitForReady(server, 503);
      const duringOutage = acknowledged.length;
      // A process lost while the database is away is replaced by one that starts without it.
      // The writers hold meanwhile: a killed process drops what it was answering.
      holding = true;
      while (inFlight > 0) await pause(10);
      const [lost] = serverProcesses(server);
      assert.ok(lost, 'the primary has server processes');
      process.kill(lost, 'SIGKILL');
      const replaced = new RegExp(`server process \\d+ serving in place of ${lost}`);
      // Read anew from the whole output at each call, so it also serves for the final check.
      const ended = (): number[] =>
        [...server.output().matchAll(/server process (\d+) ended/g)].map((m) => Number(m[1]));
      while (!replaced.test(server.output())) {
        const others: number[] = ended().filter((pid) => pid !== lost);
        assert.deepEqual(others, [], `only the killed process ended:\n${server.output()}`);
        await pause(50);
      }
      holding = false;
      // Leaves the resumed writers 1.5 seconds against a server whose database is still away, so
      // their statuses during the outage are recorded too.
      await pause(1500);
      await database.start();
      const readyAgainMs = await waitForReady(server, 200);
      const afterReturn = acknowledged.length;
      // Another 40 acknowledged writes show that writing works again, not just that /ready says
      // so.
      while (acknowledged.length < afterReturn + 40) await pause(20);
      writing = false;
      // Each writer finishes its open request first, so acknowledged and statuses no longer change
      // when they are checked.
      await Promise.all(writers);

      // What was seen, for the record of this run.
      t.diagnostic(
        `/ready 503 ${notReadyAfterMs} ms after the stop, 200 ${readyAgainMs} ms after the start; ` +
          `statuses ${JSON.stringify(Object.fromEntries(statuses))}; ${duringOutage} writes before, ${acknowledged.length} in all`,
      );
      assert.equal(server.child.exitCode, null, 'the primary is still running');
      assert.deepEqual(ended(), [lost], 'only the killed process ended');
      // While the database was away the answer was the envelope with 503, never a 500.
      assert.deepEqual(
        [...statuses.keys()].filter((s) => s !== 200 && s !== 503),
        [],
        JSON.stringify(Object.fromEntries(statuses)),
      );

      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ remark: string }>(
          "select remark from assistance_request where remark like 'load-%'",
        );
        const kept = new Set(rows.map((row) => row.remark));
        // Checked in one direction only: a row may exist without an acknowledgement, as when a
        // write was committed but its answer was lost. A remark in acknowledged without a row
        // fails.
        assert.deepEqual(
          acknowledged.filter((remark) => !kept.has(remark)),
          [],
          'every acknowledged write is in the database',
        );
      } finally {
        await client.end();
      }
    });
  },
);
