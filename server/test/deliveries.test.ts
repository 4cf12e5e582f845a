/*
 * Follows order notices from the change that causes them to the worker who receives them, once for
 * each configured database. Most checks remember the highest delivery id, make a change through
 * the console or app routes, and then read only the rows above that id. SMS rows stay pending
 * until a round of app.deliveries handles them, and a test clock moves claims and retries forward.
 * App notices are read back through the event stream and through the plain catch-up route, which
 * must agree with each other.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { recordOutcome } from '../src/repositories/deliveries.js';
import { LEASE_MS } from '../src/services/deliverySender.js';
import { askForHelp, assign, firstOrder, openOrders, phonedOrder } from './support/orders.js';
import { addColleague, workerId } from './support/workers.js';
import {
  appHeaders,
  build,
  databases,
  envelope,
  get,
  listen,
  login,
  post,
  staffLogin,
} from './helpers.js';

/** Reads a worker's notice stream until `count` notices came; answers them and ends the stream. */
async function readNotices(base: string, token: string, count: number, lastEventId?: number) {
  // The server keeps the stream open, so the reader has to end it itself once it has enough
  // notices.
  const controller = new AbortController();
  const response = await fetch(`${base}/bm/notices/stream`, {
    headers: {
      ...appHeaders(token),
      ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }),
    },
    signal: controller.signal,
  });
  assert.equal(response.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  assert.ok(response.body);
  const decoder = new TextDecoder();
  const notices: {
    id: number;
    orderId: number;
    kind: string;
    school: string;
    location: string;
    pendingNum: number;
  }[] = [];
  let text = '';
  // Holds the promise's resolve function so the read loop can call it at the first chunk of any
  // kind. A caller awaits ready before making a change, so the change comes after the stream has
  // begun.
  const opened = { resolve: () => {} };
  const ready = new Promise<void>((resolve) => (opened.resolve = resolve));
  const reading = (async () => {
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      // The stream option keeps a character that is split between two chunks until its remaining
      // bytes arrive; the Chinese texts take three bytes a character.
      text += decoder.decode(chunk, { stream: true });
      opened.resolve();
      let end;
      // A blank line ends an event. One chunk may hold several events or only part of one, and an
      // unfinished part stays in text for the next chunk.
      while ((end = text.indexOf('\n\n')) >= 0) {
        const event = text.slice(0, end);
        text = text.slice(end + 2);
        const data = /^data: (.*)$/m.exec(event)?.[1];
        // Other events and comment lines pass through the same stream and are not counted.
        if (/^event: notice$/m.test(event) && data) notices.push(JSON.parse(data));
        if (notices.length >= count) {
          controller.abort();
          return notices;
        }
      }
    }
    return notices;
  })().catch((err: unknown) => {
    // The abort above can surface as a read error. It is then the normal end and the collected
    // notices are the result; other errors are passed on.
    if (controller.signal.aborted) return notices;
    throw err;
  });
  return { ready, reading };
}

async function lastId(app: FastifyInstance) {
  const row = await app.db
    .selectFrom('delivery')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  // The maximum of an empty table is null, which becomes 0, so a later "id above 0" selects every
  // row. Number also covers a driver that returns the maximum as text.
  return Number(row?.id ?? 0);
}

/** The notices written after `since`, as "worker kind channel state" lines. */
async function notices(app: FastifyInstance, since: number, names: Map<number, string>) {
  const rows = await app.db
    .selectFrom('delivery')
    .select(['worker_id', 'kind', 'channel', 'state'])
    .where('id', '>', since)
    .orderBy('id')
    .execute();
  // A worker missing from names appears under his id, so an unexpected receiver still shows in a
  // failed comparison.
  return rows.map(
    (r) => `${names.get(r.worker_id) ?? r.worker_id} ${r.kind} ${r.channel} ${r.state}`,
  );
}

for (const kind of databases) {
  describe(`order change notices (${kind})`, () => {
    it('every console change writes its notices with it, and a refused change writes none', async (t) => {
      const { app } = await build(t, kind);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const wang = await workerId(app, '13800000000');
      const zhao = (await addColleague(app)).id;
      const names = new Map([
        [wang, 'wang'],
        [zhao, 'zhao'],
      ]);
      // Everyone of the area hears of a new order in the open app.
      let since = await lastId(app);
      const id = await phonedOrder(dispatcher);
      const byArea = await notices(app, since, names);
      assert.deepEqual(byArea.sort(), ['wang created app sent', 'zhao created app sent']);

      // The steps run in order on the same order, each from the state the one before left. The
      // expected lines are written in sorted order because only the lines read from the database
      // are sorted before comparing.
      const steps: [string, string, unknown, string[]][] = [
        [
          'assign',
          `/admin/api/orders/${id}/assign`,
          { workerId: wang },
          ['wang assigned app sent', 'wang assigned sms pending'],
        ],
        [
          'reassign',
          `/admin/api/orders/${id}/assign`,
          { workerId: zhao },
          ['wang taken-back app sent', 'zhao assigned app sent', 'zhao assigned sms pending'],
        ],
        ['take back', `/admin/api/orders/${id}/take-back`, {}, ['zhao taken-back app sent']],
        [
          'cancel open',
          `/admin/api/orders/${id}/cancel`,
          { reason: '学校撤回' },
          ['wang cancelled app sent', 'zhao cancelled app sent'],
        ],
      ];
      for (const [step, url, body, expected] of steps) {
        // Taken again before each step, so that the step sees only its own notices.
        since = await lastId(app);
        const answer = envelope(await dispatcher.post(url, body));
        assert.equal(answer.code, 0, `${step}: ${answer.msg}`);
        assert.deepEqual((await notices(app, since, names)).sort(), expected, step);
      }

      // The console's detail shows what was sent to whom, newest first.
      const detail = envelope<{
        notices: { worker: { name: string }; kind: string; channel: string; state: string }[];
      }>(await dispatcher.get(`/admin/api/orders/${id}`));
      assert.equal(detail.code, 0, detail.msg);
      // The assignment to 赵师傅 came second and so stands first. Both SMS are still pending, because
      // no sending round has run in this test.
      assert.deepEqual(
        detail.data.notices
          .filter((n) => n.channel === 'sms')
          .map((n) => `${n.worker.name} ${n.kind} ${n.state}`),
        ['赵师傅 assigned pending', '王师傅 assigned pending'],
      );
      // Two notices from the creation, then 2, 3, 1 and 2 from the four steps make 10.
      assert.equal(detail.data.notices.length, 10);

      // A create refused after the order was written (a worker of another area) leaves nothing.
      since = await lastId(app);
      const outsider = await workerId(app, '13900000000');
      const refused = envelope(
        await dispatcher.post('/admin/api/orders', {
          deviceNumber: 'YL000001',
          faultType: '短路',
          remark: '',
          workerId: outsider,
        }),
      );
      assert.equal(refused.code, -1);
      assert.deepEqual(await notices(app, since, names), []);
    });

    it('a worker’s own take-on tells nobody; an answer to his assistance request tells him', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const wang = await workerId(app, '13800000000');
      await addColleague(app);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const orderId = await firstOrder(app, token);
      const before = await lastId(app);
      const taken = envelope(
        await post(app, '/bm/deviceRepair/u', { id: orderId, state: 2 }, token),
      );
      assert.equal(taken.code, 0, taken.msg);
      // The taker already knows of his own change, and his colleague in the same area is not told
      // either. An empty map of names will do, as no line is expected.
      assert.deepEqual(await notices(app, before, new Map()), []);
      await askForHelp(app, orderId, token);
      const request = await app.db
        .selectFrom('assistance_request')
        .select('id')
        .executeTakeFirstOrThrow();
      const since = await lastId(app);
      const answered = envelope(
        await dispatcher.post(`/admin/api/assistance/${request.id}/answer`, { answer: '明天送到' }),
      );
      assert.equal(answered.code, 0, answered.msg);
      // An answer goes to the app only; unlike an assignment it writes no SMS row.
      assert.deepEqual(await notices(app, since, new Map([[wang, 'wang']])), [
        'wang answered app sent',
      ]);
      // The open app is told the answer itself.
      const caught = envelope<{ notices: { orderId: number; kind: string; answer: string }[] }>(
        await app.inject({
          method: 'GET',
          url: '/bm/notices',
          headers: { ...appHeaders(token), 'last-event-id': String(since) },
        }),
      );
      // Asking from the id noted before the answer returns just this one notice, with the
      // dispatcher's text in it.
      assert.deepEqual(
        caught.data.notices.map((n) => [n.orderId, n.kind, n.answer]),
        [[orderId, 'answered', '明天送到']],
      );
    });

    it('an assignment’s SMS goes out once though its sender died holding it, a few an hour at most', async (t) => {
      const { app, sent, clock } = await build(t, kind, {
        // The demo's old orders are not overdue here.
        settings: { noticeSmsPerHour: 2, orderOverdueHours: 1_000_000 },
      });
      const dispatcher = await staffLogin(app, 'dispatcher');
      const wang = await workerId(app, '13800000000');
      // Three orders against a cap of two SMS an hour, so the last one goes over it.
      const [first, second, third] = await openOrders(app, 3);
      assert.ok(first && second && third);
      const toWang = (id: number) => assign(dispatcher, id, wang);
      await toWang(first);
      // Filters the messages afresh at each call, because sent grows with every round.
      const smsTo = () => sent.filter((m) => m.notice?.templateId === 'log').map((m) => m.text);

      // A sender claims it and dies before sending: nobody else sends it while its claim holds.
      const held = await app.deliveries.claim();
      assert.deepEqual(
        held.map((d) => [d.orderId, d.channel]),
        [[first, 'sms']],
      );
      // The row is still pending but claimed, so this round finds nothing to send and returns 0.
      assert.equal(await app.deliveries.tick(), 0);
      assert.deepEqual(smsTo(), []);
      // Once the claim runs out the next round sends it, and no round after sends it again.
      clock.advance(LEASE_MS + 1);
      assert.equal(await app.deliveries.tick(), 1);
      assert.equal(await app.deliveries.tick(), 0);
      assert.equal(smsTo().length, 1);
      assert.match(smsTo()[0] ?? '', new RegExp(`工单${first}`));
      // The dead sender's late outcome is not kept over the one recorded.
      const [late] = held;
      assert.ok(late);
      // The outcome is offered with the delivery as it was claimed the first time. Since the row
      // has been claimed and settled by another round, the call returns false, and the check of
      // states below still finds it delivered without an error.
      assert.equal(
        await recordOutcome(app.db, late, { state: 'failed', error: 'late' }, clock.now),
        false,
      );

      await toWang(second);
      await toWang(third);
      // One SMS has already gone out within the hour, so the second order fills the cap of two and
      // the third is refused in the same round.
      await app.deliveries.tick();
      const states = await app.db
        .selectFrom('delivery')
        .select(['order_id', 'state', 'last_error'])
        .where('channel', '=', 'sms')
        .orderBy('id')
        .execute();
      // The notice over the cap ends as failed with its reason, rather than staying pending.
      assert.deepEqual(
        states.map((r) => [r.order_id, r.state, r.last_error]),
        [
          [first, 'delivered', null],
          [second, 'delivered', null],
          [third, 'failed', 'hourly cap reached'],
        ],
      );
      assert.equal(smsTo().length, 2);
    });

    it('the open app’s stream tells of the worker’s changes, and resumes after Last-Event-ID', async (t) => {
      // The short polling interval lets the stream pick up a new notice soon after it is written.
      const { app } = await build(t, kind, { settings: { consoleEventsPollMs: 50 } });
      // A stream that stays open has to be read over a real connection, while the catch-up route
      // below can be called through inject.
      const base = await listen(app);
      const token = await login(app);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const wang = await workerId(app, '13800000000');
      const [first, second] = await app.db
        .selectFrom('work_order')
        .select('id')
        .where('state', '=', 1)
        .orderBy('id')
        .limit(2)
        .execute();
      assert.ok(first && second);

      // A fresh stream starts after what was already written, then shows the assignment.
      const live = await readNotices(base, token, 1);
      // Without this wait the assignment could be written before the stream has fixed its starting
      // point, and the notice would then be skipped as old.
      await live.ready;
      const assigned = envelope(
        await dispatcher.post(`/admin/api/orders/${first.id}/assign`, { workerId: wang }),
      );
      assert.equal(assigned.code, 0, assigned.msg);
      const [notice] = await live.reading;
      // Read after the assignment, so pending is the count the notice should carry, with the
      // assigned order already taken off.
      const where = await app.db
        .selectFrom('work_order as o')
        .innerJoin('school as s', 's.id', 'o.school_id')
        .innerJoin('device as d', 'd.id', 'o.device_id')
        .innerJoin('area_counter as c', 'c.area_id', 'o.area_id')
        .select(['s.name', 'd.address', 'c.pending'])
        .where('o.id', '=', first.id)
        .executeTakeFirstOrThrow();
      // It names the order's school and place, and the area's open orders after the change.
      assert.deepEqual(
        [notice?.orderId, notice?.kind, notice?.school, notice?.location, notice?.pendingNum],
        [first.id, 'assigned', where.name, where.address, Number(where.pending)],
      );
      assert.ok(where.name && where.address, 'the demo order has a school and a place');

      // The catch-up answers the same at once: with no id, where to start from.
      const catchUp = async (after?: number) =>
        envelope<{
          notices: { id: number; orderId: number; kind: string; pendingNum: number }[];
          lastId: number;
          pendingNum: number;
        }>(
          await app.inject({
            method: 'GET',
            url: '/bm/notices',
            headers: {
              ...appHeaders(token),
              ...(after === undefined ? {} : { 'last-event-id': String(after) }),
            },
          }),
        );
      const start = await catchUp();
      // Without an id the route returns no old notices, only the id to continue from; here that is
      // the notice the stream has just shown.
      assert.deepEqual([start.code, start.data.notices, start.data.lastId], [0, [], notice?.id]);
      assert.equal(start.data.pendingNum, Number(where.pending));

      // While the app is away the order is taken back and another assigned: both come on return.
      for (const [url, body] of [
        [`/admin/api/orders/${first.id}/take-back`, {}],
        [`/admin/api/orders/${second.id}/assign`, { workerId: wang }],
      ] as const) {
        const answer = envelope(await dispatcher.post(url, body));
        assert.equal(answer.code, 0, answer.msg);
      }
      // The two notices are already written and the stream resumes from a known id, so there is no
      // need to await ready first.
      const back = await readNotices(base, token, 2, notice?.id);
      const missed = await back.reading;
      assert.deepEqual(
        missed.map((n) => [n.orderId, n.kind]),
        [
          [first.id, 'taken-back'],
          [second.id, 'assigned'],
        ],
      );

      const caught = await catchUp(notice?.id);
      // The ids are compared as well, so an app may switch between stream and catch-up with the
      // same last id without losing or repeating a notice.
      assert.deepEqual(
        caught.data.notices.map((n) => [n.id, n.orderId, n.kind]),
        missed.map((n) => [n.id, n.orderId, n.kind]),
      );
      assert.equal(caught.data.lastId, missed.at(-1)?.id);
      // The given id itself is excluded: asking from the last notice returns nothing.
      assert.deepEqual((await catchUp(caught.data.lastId)).data.notices, []);

      // Neither route answers without a token, and the stream is refused with a plain 401 before
      // any event is sent.
      for (const path of ['/bm/notices/stream', '/bm/notices']) {
        const refused = await fetch(`${base}${path}`, { headers: appHeaders() });
        assert.equal(refused.status, 401, path);
      }
    });

    it('the backlog figure counts the notices due and not yet sent, until a round sends them', async (t) => {
      // Metrics are switched on for the /metrics page, and the very long overdue limit keeps
      // notices about old demo orders out of the figure.
      const { app, clock } = await build(t, kind, {
        settings: { metrics: true, orderOverdueHours: 1_000_000 },
      });
      const dispatcher = await staffLogin(app, 'dispatcher');
      const wang = await workerId(app, '13800000000');
      const due = async () => {
        const text = (await get(app, '/metrics')).body;
        // Gives undefined when the line is missing, so a metric that vanished fails the comparison
        // instead of passing as 0.
        return /^notification_deliveries_due\{channel="sms"\} (\d+)$/m.exec(text)?.[1];
      };
      assert.equal(await due(), '0');
      const open = await app.db
        .selectFrom('work_order')
        .select('id')
        .where('state', '=', 1)
        .orderBy('id')
        .limit(2)
        .execute();
      for (const { id } of open) {
        const answer = envelope(
          await dispatcher.post(`/admin/api/orders/${id}/assign`, { workerId: wang }),
        );
        assert.equal(answer.code, 0, answer.msg);
      }
      // One of them failed and waits for its retry: not due yet, so not behind.
      await app.db
        .updateTable('delivery')
        .set({ next_at: clock.now + 60_000 })
        .where('channel', '=', 'sms')
        .where('order_id', '=', open[1]?.id ?? 0)
        .execute();
      // Two SMS are pending, but one has its next_at 60 seconds ahead, so only the other counts.
      assert.equal(await due(), '1');
      assert.equal(await app.deliveries.tick(), 1);
      assert.equal(await due(), '0');
      // Moves the clock exactly to the next_at set above; a notice is due from that very
      // millisecond on, so the figure returns to 1.
      clock.advance(60_000);
      assert.equal(await due(), '1');
    });
  });
}
