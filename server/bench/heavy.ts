/**
 * `npm run bench -w server`, heavy work: a 1,000-label sheet, a month's export, an xlsx zip
 * bomb, a 5,000-worker import, six label sheets at once beside the trivial route, and four
 * oversized MQTT CONNECTs, against the server as shipped in one process on SQLite. Peak memory
 * is the resident peak of the process that served (Linux's VmHWM, reset before each figure).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { openDatabase } from '../src/db/database.js';
import { prepareDatabase } from '../src/demo/prepare.js';
import { recount } from '../src/repositories/workOrders/counters.js';
import { sheetXml, xlsxParts, zipFile } from '../test/support/zipFile.js';
import { PASSWORD, startShipped, type Running } from './harness.js';

/**
 * Rows put into the bench school. The sheet is requested by that school's id, so this is also the
 * number of labels it holds.
 */
const LABELS = 1000;
/**
 * Only an unset variable falls back to 94,533. A value of 0, or one that is not a number, leaves
 * the month without orders, because the insert loop's condition then fails at once.
 */
const MONTH_ORDERS = Number(process.env.BENCH_MONTH_ORDERS ?? 94_533);
const WORKERS = 5000;
/** A process past this is stopped rather than left to take the machine. */
const MEMORY_CEILING = 4 * 1024 ** 3;
/** BENCH_HEAVY=labels,six runs only those figures (labels, export, bomb, import, six, connect). */
const only = process.env.BENCH_HEAVY?.split(',');
/**
 * With BENCH_HEAVY unset every figure runs. Names must match exactly, so a blank after a comma, as
 * in `labels, six`, keeps `six` from being recognised.
 */
const wanted = (figure: string) => !only || only.includes(figure);

const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The month before this one, as the export names it, and its first moment. */
function lastMonth(): { name: string; from: number; before: number } {
  const now = new Date();
  // Date carries a month of -1 over into the previous year: run in January 2025, this gives 1
  // December 2024. Both bounds are local midnight, and `before` is exclusive.
  const from = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  const before = new Date(now.getFullYear(), now.getMonth(), 1);
  // getMonth counts from 0, hence the 1 added; padding keeps two digits, so March 2025 becomes
  // `2025-03`.
  const name = `${from.getFullYear()}-${String(from.getMonth() + 1).padStart(2, '0')}`;
  return { name, from: from.getTime(), before: before.getTime() };
}

/** Demo data, a school of 1,000 devices, and a month of orders over the demo devices. */
async function prepare(file: string, month: { from: number; before: number }) {
  const database = openDatabase({ sqliteFile: file });
  await prepareDatabase(database, {
    migrate: true,
    demoData: true,
    demoPassword: PASSWORD,
    now: Date.now(),
  });
  // The application's connection ends here, so the bulk insert below has the file to itself.
  await database.destroy();
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // Relies on prepareDatabase having created this area. The cast hides a missing row, in which
  // case `area.id` below throws.
  const area = raw.prepare(`select id from area where code = '330106'`).get() as { id: number };
  const school = Number(
    raw.prepare(`insert into school (name, area_id) values (?, ?)`).run('压测实验学校', area.id)
      .lastInsertRowid,
  );
  const device = raw.prepare(
    `insert into device (number, uuid, name, address, school_id, is_install, updated_at)
     values (?, ?, ?, ?, ?, 1, ?)`,
  );
  // Read before the label devices are inserted, so the month's orders fall only on devices the
  // demo data made. `all()` loads the rows into memory, and later inserts do not change the list.
  const places = raw
    .prepare(
      `select d.id as device, d.school_id as school, s.area_id as area
       from device d join school s on s.id = d.school_id order by d.id`,
    )
    .all() as { device: number; school: number; area: number }[];
  const order = raw.prepare(
    `insert into work_order (device_id, school_id, area_id, state, fault_type, remark, worker_id,
       create_time, update_time) values (?, ?, ?, ?, ?, ?, null, ?, ?)`,
  );
  // One transaction for both loops: SQLite commits once instead of once per row, and an error
  // rolls back every insert. The call at the end of the expression runs it.
  raw.transaction(() => {
    for (let i = 0; i < LABELS; i += 1) {
      // Six digits keep number and uuid unique and equally long: i = 42 gives
      // `BW202501010000000429` and `BENCH000042`. The floor, i % 6, runs from 0 to 5.
      const n = String(i).padStart(6, '0');
      device.run(
        `BW20250101000${n}9`,
        `BENCH${n}`,
        `${i % 6}楼饮水机`,
        `教学楼${i % 6}层东侧走廊`,
        school,
        Date.now(),
      );
    }
    const span = month.before - month.from;
    for (let i = 0; i < MONTH_ORDERS; i += 1) {
      // Hands the orders round the demo devices in turn. With no devices the index is NaN and `p`
      // undefined, which ends the loop.
      const p = places[i % places.length];
      if (!p) break;
      // Spreads the orders evenly in ascending time. The fraction stays below 1, so none reaches
      // the next month; in a 30-day month 94,533 orders lie about 27.4 seconds apart.
      const at = month.from + Math.floor((i / MONTH_ORDERS) * span);
      // The state cycles through 1, 2 and 3, and both timestamps are the same moment.
      order.run(
        p.device,
        p.school,
        p.area,
        1 + (i % 3),
        '不出水',
        `第${i}次报修：出水很慢`,
        at,
        at,
      );
    }
  })();
  raw.close();
  // recount takes the application's database handle, not the raw connection, so the file is opened
  // once more. It must follow the inserts in order to count them.
  const again = openDatabase({ sqliteFile: file });
  await recount(again.db);
  await again.destroy();
  return { school };
}

/** The server as shipped, in one process, without the demo devices. */
async function startHeavy(file: string): Promise<Running> {
  // Its own SQLite file, also when the rest of the bench ran on PostgreSQL.
  return startShipped({ file }, 1, { DEMO_DEVICES: '0', DATABASE_URL: '' });
}

/**
 * Finds the field's line in the process's status text, where the kernel gives the size in kB:
 * `VmHWM: 123456 kB` becomes 126,418,944 bytes. A missing field gives 0.
 */
function status(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${field}:`));
    return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
  } catch {
    // Covers a process that has ended and a platform without /proc. Answering 0 rather than
    // throwing matters because `measured` also calls this from a timer, where nothing would catch
    // the error.
    return 0;
  }
}

/**
 * Runs `work` and answers its time and the resident peak of `pid` meanwhile; a process that
 * goes past the ceiling is killed, and the figure says so.
 */
async function measured<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ ms: number; peak: number; before: number; result: T | Error; killed: boolean }> {
  // Taken before the work begins, so the printed line can show how far the peak rose above the
  // starting size.
  const before = status(pid, 'VmRSS');
  try {
    // Writing 5 sets the kernel's peak mark back to the current resident size. It has to happen
    // before `work` starts, or an earlier peak would be reported for this figure.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // an older kernel: the peak is then since the start
  }
  let killed = false;
  // Samples every 50 ms, so memory can pass the ceiling for a moment before the kill. Once the
  // process is gone its size reads as 0 and the condition no longer holds.
  const guard = setInterval(() => {
    if (status(pid, 'VmRSS') > MEMORY_CEILING) {
      killed = true;
      process.kill(pid, 'SIGKILL');
    }
  }, 50);
  const started = performance.now();
  let result: T | Error;
  try {
    result = await work();
  } catch (err) {
    // A failure becomes the result instead of ending the bench: a request cut off by the kill
    // still yields a line with time and peak. Anything thrown that is not an Error is wrapped, so
    // callers can test with instanceof.
    result = err instanceof Error ? err : new Error(String(err));
  }
  const ms = performance.now() - started;
  clearInterval(guard);
  // A killed process has no status left to read and would show 0, so the ceiling stands in for its
  // peak.
  const peak = killed ? MEMORY_CEILING : status(pid, 'VmHWM');
  return { ms, peak, before, result, killed };
}

/**
 * Logs in as the demo administrator and returns the headers that the admin requests need: the
 * session cookies and the CSRF token from the body.
 */
async function staffSession(origin: string): Promise<Record<string, string>> {
  const answer = await fetch(`${origin}/admin/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: PASSWORD }),
  });
  const body = (await answer.json()) as { code: number; data: { csrfToken: string } };
  // Each Set-Cookie value is cut at its first semicolon, since attributes such as Path are not
  // sent back: `bw_x=abc; Path=/` becomes `bw_x=abc`. Cookies without the `bw_` prefix are
  // dropped.
  const cookie = (answer.headers.getSetCookie() ?? [])
    .map((c) => c.split(';')[0])
    .filter((c) => c?.startsWith('bw_'))
    .join('; ');
  // Success is judged by the envelope's code, not by the HTTP status.
  if (body.code !== 0) throw new Error('staff login failed');
  return { cookie, 'x-csrf-token': body.data.csrfToken };
}

/** Fetches and reads the whole answer: its status, type, size and envelope message if any. */
async function download(url: string, headers: Record<string, string>, init: RequestInit = {}) {
  // `init` is spread last, so headers inside it would replace the `headers` argument. postSheet
  // passes only a method and a body.
  const answer = await fetch(url, { headers, ...init });
  // Reads the body to its end, so the measured time includes the transfer and not only the first
  // byte.
  const bytes = Buffer.from(await answer.arrayBuffer());
  const type = answer.headers.get('content-type') ?? '';
  const msg = type.includes('json')
    ? (JSON.parse(bytes.toString()) as { code: number; msg: string; data?: unknown })
    : undefined;
  return { status: answer.status, type, size: bytes.length, body: msg };
}

/**
 * Builds a valid workbook whose phone numbers and passwords are all distinct: row i = 42 has
 * `13900000042` and `pass_42_x`.
 */
async function workerSheet(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('导入');
  sheet.addRow(['手机号', '姓名', '区域编码', '初始密码']);
  for (let i = 0; i < WORKERS; i += 1) {
    sheet.addRow([`139${String(i).padStart(8, '0')}`, `工人${i}`, '330106', `pass_${i}_x`]);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}

function zipBomb(): Buffer {
  const row = '<row><c t="inlineStr"><is><t>13900000000</t></is></c></row>';
  // One 59-character row repeated until it fills 180 MB: 188,743,680 / 59, rounded up, is
  // 3,199,046 rows. Below a normal heading row, the sheet is this one row over and over.
  const filler = row.repeat(Math.ceil((180 * 1024 ** 2) / row.length));
  return zipFile(xlsxParts(sheetXml([['手机号', '姓名', '区域编码', '初始密码']], filler)));
}

async function postSheet(url: string, headers: Record<string, string>, content: Buffer) {
  const form = new FormData();
  // No content-type is set by hand: fetch derives it from the form together with the multipart
  // boundary, which the server needs to split the body.
  form.append('file', new Blob([content]), 'sheet.xlsx');
  return download(url, headers, { method: 'POST', body: form });
}

/** Follows an import that became a job until it ends; answers its last report. */
async function untilImported(
  origin: string,
  headers: Record<string, string>,
  first: Awaited<ReturnType<typeof download>>,
) {
  type Job = { code: number; msg: string; data?: { id: number; state: string } };
  let answer = first.body as Job;
  // An answer that carries no running job, such as a refusal or a finished import, is returned
  // without polling.
  while (answer.data?.state === 'running') {
    // Polling twice a second makes the measured import time coarse: it can exceed the real end by
    // about half a second.
    await new Promise((r) => setTimeout(r, 500));
    const next = await download(`${origin}/admin/api/import/jobs/${answer.data.id}`, headers);
    answer = next.body as Job;
  }
  return answer;
}

/** Four connections that each declare a 250 MB CONNECT and stream it; answers bytes sent. */
async function oversizedConnects(port: number): Promise<{ sent: number; cut: number }> {
  const declared = 250 * 1024 * 1024;
  // The remaining length 250 MB as MQTT's variable-length integer.
  let rest = declared;
  const bytes: number[] = [];
  do {
    // Seven bits go into each byte, lowest group first. 262,144,000 divides by 128 three times
    // without remainder and leaves 125, which gives the bytes 80 80 80 7D in hex.
    let digit = rest % 128;
    rest = Math.floor(rest / 128);
    // The high bit tells the reader that another length byte follows; the last byte leaves it
    // clear.
    if (rest > 0) digit |= 0x80;
    bytes.push(digit);
  } while (rest > 0);
  // 0x10 is the fixed header byte of an MQTT CONNECT; the length bytes come directly after it.
  const fixed = Buffer.from([0x10, ...bytes]);
  const chunk = Buffer.alloc(1024 * 1024, 0x61);
  const one = () =>
    new Promise<{ sent: number; cut: boolean }>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let sent = 0;
      let closed = false;
      // Error, close and the timer can all lead here, and destroy itself causes a close event. The
      // flag lets only the first call resolve, and no path rejects.
      const finish = () => {
        if (closed) return;
        closed = true;
        socket.destroy();
        resolve({ sent, cut: sent < declared });
      };
      socket.on('error', finish);
      socket.on('close', finish);
      socket.on('connect', () => {
        socket.write(fixed);
        const pump = () => {
          while (!closed && sent < declared - chunk.length) {
            sent += chunk.length;
            // write returns false once the socket's buffer is full. Waiting for drain before the
            // next chunk keeps this process from queueing hundreds of megabytes itself.
            if (!socket.write(chunk)) return void socket.once('drain', pump);
          }
          // Ends the attempt even if the broker leaves the connection open after the last chunk.
          if (!closed) setTimeout(finish, 2000);
        };
        pump();
      });
    });
  const all = await Promise.all([one(), one(), one(), one()]);
  return {
    sent: all.reduce((n, r) => n + r.sent, 0),
    cut: all.filter((r) => r.cut).length,
  };
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'bw-heavy-'));
  const file = join(folder, 'heavy.sqlite');
  const month = lastMonth();
  const { school } = await prepare(file, month);
  let server = await startHeavy(file);
  // `server` is replaced at each restart, so the pid is read at the moment of use and not captured
  // once.
  const pidOf = () => server.pid;
  let headers = await staffSession(server.origin);
  console.log(`\n-- heavy work, one server process on SQLite --`);
  const line = (name: string, m: Awaited<ReturnType<typeof measured>>, note: string) =>
    console.log(
      `${name.padEnd(34)} ${seconds(m.ms).padStart(9)}  peak ${mb(m.peak).padStart(10)}` +
        ` (from ${mb(m.before)})${m.killed ? ' STOPPED at the ceiling' : ''}  ${note}`,
    );
  // Gives the text for the note column: the error's message, status and envelope message for JSON,
  // or status, type and size for a file.
  const outcome = (r: unknown) =>
    r instanceof Error
      ? `failed: ${r.message}`
      : (() => {
          const d = r as Awaited<ReturnType<typeof download>>;
          return d.body ? `${d.status} ${d.body.msg}` : `${d.status} ${d.type} ${mb(d.size)}`;
        })();
  // Each figure on a fresh process, so none starts from what the last one left.
  const restartIfKilled = async () => {
    // Runs after a figure whether or not the process was killed. The old server stops first, so
    // two never share the SQLite file, and `server` and `headers` are replaced together because
    // later requests use both.
    await server.stop();
    server = await startHeavy(file);
    headers = await staffSession(server.origin);
  };

  const labelsUrl = () => `${server.origin}/admin/api/devices/labels.pdf?schoolId=${school}`;
  if (wanted('labels')) {
    const sheet = await measured(pidOf(), () => download(labelsUrl(), headers));
    line(`label sheet, ${LABELS} labels`, sheet, outcome(sheet.result));
    await restartIfKilled();
  }

  if (wanted('export')) {
    const exported = await measured(pidOf(), () =>
      download(`${server.origin}/admin/api/export/orders?month=${month.name}`, headers),
    );
    line(
      `month export, ${MONTH_ORDERS.toLocaleString('en')} rows`,
      exported,
      outcome(exported.result),
    );
    await restartIfKilled();
  }

  if (wanted('bomb')) {
    // Built outside `measured`, so the time shown is only the upload and the server's answer.
    const bomb = zipBomb();
    const bombed = await measured(pidOf(), () =>
      postSheet(`${server.origin}/admin/api/import/workers`, headers, bomb),
    );
    line(`zip bomb (${mb(bomb.length)} → 180 MB)`, bombed, outcome(bombed.result));
    await restartIfKilled();
  }

  if (wanted('import')) {
    const workers = await workerSheet();
    const imported = await measured(pidOf(), async () => {
      // The figure spans the upload and, if the import became a job, the wait for that job to end.
      const first = await postSheet(`${server.origin}/admin/api/import/workers`, headers, workers);
      return untilImported(server.origin, headers, first);
    });
    const report = imported.result as { msg?: string } | Error;
    line(
      `worker import, ${WORKERS.toLocaleString('en')} rows`,
      imported,
      report instanceof Error ? report.message : (report.msg ?? ''),
    );
    await restartIfKilled();
  }

  if (wanted('six')) {
    // Six sheets asked for at once while clients call the trivial route.
    const six = await measured(pidOf(), async () => {
      // All six requests are under way before the trivial load starts. Each has its own catch, so
      // one failure neither hides the other five nor goes unhandled while autocannon runs.
      const sheets = Array.from({ length: 6 }, () =>
        download(labelsUrl(), headers).catch((err: unknown) => err as Error),
      );
      const trivial = await autocannon({
        url: `${server.origin}/health`,
        connections: 8,
        duration: 10,
        timeout: 2,
      });
      let timer: NodeJS.Timeout | undefined;
      // The five minutes begin after the ten-second trivial run, so this figure may take a little
      // over 310 seconds.
      const done = await Promise.race([
        Promise.all(sheets),
        new Promise<'pending'>((r) => (timer = setTimeout(() => r('pending'), 300_000))),
      ]);
      // Without this the unused timer would keep the process alive until the five minutes were
      // over.
      clearTimeout(timer);
      return { trivial, done };
    });
    if (six.result instanceof Error) line('six label sheets at once', six, six.result.message);
    else {
      const { trivial, done } = six.result;
      const outcomes =
        done === 'pending'
          ? 'sheets still drawing after 5 minutes'
          : Object.entries(
              done.reduce<Record<string, number>>((n, r) => {
                // Drops the trailing size so that equal outcomes are counted together: sheets of
                // 3.1 MB and 3.2 MB both become `200 application/pdf`.
                const text = outcome(r).replace(/ [\d.]+ MB$/, '');
                n[text] = (n[text] ?? 0) + 1;
                return n;
              }, {}),
            )
              .map(([text, n]) => `${n}× ${text}`)
              .join('; ');
      line('six label sheets at once', six, outcomes);
      console.log(
        `${'  trivial route meanwhile'.padEnd(34)} p99 ${trivial.latency.p99} ms, ` +
          `${trivial.requests.average.toFixed(0)} req/s, ${trivial.errors + trivial.timeouts} failed`,
      );
    }
    await restartIfKilled();
  }

  if (wanted('connect')) {
    // Read after the last restart, so the port belongs to the server now running.
    const brokerPort = Number(new URL(server.mqttUrl ?? '').port);
    const connects = await measured(server.pid, () => oversizedConnects(brokerPort));
    const c = connects.result as Error | { sent: number; cut: number };
    line(
      '4 oversized CONNECTs (250 MB each)',
      connects,
      c instanceof Error
        ? c.message
        : `${mb(c.sent)} sent before the broker closed, ${c.cut} of 4 cut`,
    );
  }
  await server.stop();
  // Only after the server has stopped, because it keeps the database in this folder open.
  rmSync(folder, { recursive: true, force: true });
}

await main();
