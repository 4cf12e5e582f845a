/*
 * Kills a real server process while an assignment's SMS is still unsent, then checks that another
 * process on the same SQLite file sends it. The two servers share one temporary directory holding
 * the database and an outbox file with one JSON message per line; the test reads both from
 * outside. The order of steps carries the proof: the assignment is answered before the kill, the
 * outbox is seen empty before the second server starts, and the app's notice is read from that
 * second server.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { appHeaders, DEMO_PASSWORD } from './helpers.js';
import { startServer, type Running } from './support/processes.js';

const SERVER = resolve(import.meta.dirname, '..');

/**
 * The type is a bare cast, so nothing checks the body's shape at run time; a wrong answer shows up
 * in a caller's assertion.
 */
async function json<T>(response: Response): Promise<{ code: number; msg: string; data: T }> {
  return (await response.json()) as { code: number; msg: string; data: T };
}

/** The dispatcher's console session on a running server. */
async function dispatcher(server: Running) {
  const response = await fetch(`${server.url}/admin/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'dispatcher', password: DEMO_PASSWORD }),
  });
  const answer = await json<{ csrfToken: string }>(response);
  assert.equal(answer.code, 0, answer.msg);
  // Keeps the pair up to the first semicolon: `bw_staff=abc; Path=/` gives `bw_staff=abc`. A
  // missing header becomes an empty string, which does not match and fails the next assertion.
  const cookie = /bw_staff=[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0];
  assert.ok(cookie, 'a console session cookie');
  // The returned function closes over the cookie and the CSRF token, so later posts belong to this
  // session.
  return (path: string, body: unknown) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        cookie,
        'x-csrf-token': answer.data.csrfToken,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    }).then((r) => json(r));
}

describe('a server that dies between an order change and its notice', () => {
  it('the next one sends the assignment’s SMS, once', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'bw-delivery-crash-'));
    const servers: Running[] = [];
    // The hook reads `servers` when it runs, so servers started later are stopped too, and the
    // directory is removed after they have ended.
    t.after(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      rmSync(dir, { recursive: true, force: true });
    });
    const file = join(dir, 'db.sqlite');
    const outbox = join(dir, 'sms.jsonl');
    const env = {
      SQLITE_FILE: file,
      UPLOAD_DIR: join(dir, 'uploads'),
      WEB_ROOT: join(dir, 'no-web-app'),
      DEMO_PASSWORD,
      SMS_SENDER: 'log',
      SMS_OUTBOX_FILE: outbox,
      // Only the assignment is sent: the demo's old orders are not overdue here.
      ORDER_OVERDUE_HOURS: '1000000',
    };
    const command = ['--import', 'tsx', 'src/main.ts'];
    // Returns one mobile per matching line, so a message sent twice appears as two entries. A
    // missing file counts as nothing sent. Filtering comes before parsing, which keeps the empty
    // piece after the last newline away from JSON.parse.
    const smsOf = (orderId: number) =>
      existsSync(outbox)
        ? readFileSync(outbox, 'utf8')
            .split('\n')
            .filter((line) => line.includes(`工单${orderId}`))
            .map((line) => (JSON.parse(line) as { mobile: string }).mobile)
        : [];

    // The first server never gets to send: its sender does not run on its own.
    const first = await startServer(
      servers,
      command,
      { ...env, DELIVERY_INTERVAL_SECONDS: '0' },
      SERVER,
    );
    // Read-only, so the test can watch the servers' database without changing what they find in
    // it.
    const db = new Database(file, { readonly: true });
    t.after(() => db.close());
    const wang = db.prepare('SELECT id FROM worker WHERE mobile = ?').get('13800000000') as {
      id: number;
    };
    const order = db
      .prepare('SELECT id FROM work_order WHERE state = 1 ORDER BY id LIMIT 1')
      .get() as { id: number };
    const post = await dispatcher(first);
    const assigned = await post(`/admin/api/orders/${order.id}/assign`, { workerId: wang.id });
    assert.equal(assigned.code, 0, assigned.msg);
    // SIGKILL cannot be caught, so no shutdown handler gets a chance to send what is pending.
    first.child.kill('SIGKILL');
    await first.stop();
    // Still empty here, so a message found later must come from the second server.
    assert.deepEqual(smsOf(order.id), []);

    // The next server on the same database finds the notice due and sends it.
    const second = await startServer(
      servers,
      command,
      { ...env, DELIVERY_INTERVAL_SECONDS: '1' },
      SERVER,
    );
    // Runs the query afresh at each call and returns all SMS rows of the order, so a second row
    // would fail the comparison below.
    const state = () =>
      db
        .prepare("SELECT state, attempts FROM delivery WHERE order_id = ? AND channel = 'sms'")
        .all(order.id) as { state: string; attempts: number }[];
    // Waits for what the worker would see, as long as a busy machine may need.
    for (let waited = 0; waited < 60_000 && state()[0]?.state !== 'delivered'; waited += 100) {
      // At most 600 waits of 100 ms. Running out does not fail by itself; the assertion below then
      // shows the state reached.
      await new Promise((r) => setTimeout(r, 100));
    }
    // One attempt in total: the killed server had not used one up.
    assert.deepEqual(state(), [{ state: 'delivered', attempts: 1 }]);
    assert.deepEqual(smsOf(order.id), ['13800000000']);
    // The app still hears of it too, from the row the first server wrote.
    const token = await fetch(`${second.url}/bmJwt/auth/maintenance/login`, {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify({ userName: '13800000000', password: DEMO_PASSWORD }),
    }).then((r) => json<{ token: string }>(r));
    const caught = await fetch(`${second.url}/bm/notices`, {
      headers: { ...appHeaders(token.data.token), 'last-event-id': '0' },
    }).then((r) => json<{ notices: { orderId: number; kind: string }[] }>(r));
    // Looks for one match, as the answer may hold other notices as well.
    assert.ok(caught.data.notices.some((n) => n.orderId === order.id && n.kind === 'assigned'));
  });
});
