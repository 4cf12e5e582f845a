/*
 * Checks that an event stream, the worker app's or the console's, lives exactly as long as the
 * session that opened it. Each ending case opens a stream, ends its session, then either makes a
 * new order or moves the test clock, and expects `signed-out` as the first relevant event,
 * followed by the end of the stream. One further case proves the opposite: a live session keeps
 * receiving events while other sessions end. The whole set runs once for each database kind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SESSION_RECHECK_MS } from '../src/http/streamSession.js';
import { openStream, type StreamEvent } from './support/eventStream.js';
import { workerId } from './support/workers.js';
import {
  appHeaders,
  build,
  databases,
  DEMO_PASSWORD,
  envelope,
  login,
  post,
  staffLogin,
  type StaffAgent,
} from './helpers.js';

const NOTICES = '/bm/notices/stream';
const ORDER_EVENTS = '/admin/api/orders/events';

/** A new order in the demo area: every worker of the area gets a notice, every console an event. */
async function newOrder(by: StaffAgent): Promise<number> {
  // The admin's answer is an envelope whose code 0 means success; its msg is passed to the
  // assertion so that a failed creation explains itself.
  const created = envelope<{ id: number }>(
    await by.post('/admin/api/orders', {
      deviceNumber: 'YL000001',
      faultType: '短路',
      remark: '电话报修：不出水',
    }),
  );
  assert.equal(created.code, 0, created.msg);
  return created.data.id;
}

/**
 * Reads the stored app deliveries for one worker and one order. This shows that a notice did
 * exist, so its absence from the stream is due to the ended session and not to an order that
 * notified nobody.
 */
const noticesFor = (app: FastifyInstance, worker: number, orderId: number) =>
  app.db
    .selectFrom('delivery')
    .select('id')
    .where('worker_id', '=', worker)
    .where('order_id', '=', orderId)
    .where('channel', '=', 'app')
    .execute();

/**
 * Accepts whichever comes first: the end of the session or an event about this order. A test can
 * then tell a leaked event from a proper end, because `next` would hand back the leaked one. The
 * order number is taken from `orderId` when present, and from `id` otherwise.
 */
const orderOrEnd = (orderId: number) => (e: StreamEvent) =>
  e.event === 'signed-out' || (e.data.orderId ?? e.data.id) === orderId;

for (const kind of databases) {
  // A stream that missed its end would wait for ever: the bound only makes that a failure.
  describe(`streams end with their sign-in (${kind})`, { timeout: 60_000 }, () => {
    // `idle`: nothing more happens, so only the periodic look at the session can end the stream.
    const appCases: {
      name: string;
      idle: boolean;
      end: (app: FastifyInstance, token: string, admin: StaffAgent) => Promise<void>;
    }[] = [
      {
        name: 'signs out',
        idle: false,
        end: async (app, token) => {
          const answer = envelope(await post(app, '/bmJwt/auth/logout', {}, token));
          assert.equal(answer.code, 0, answer.msg);
        },
      },
      {
        name: 'changes his password',
        idle: false,
        end: async (app, token) => {
          const answer = envelope(
            await post(
              app,
              '/bm/maintenance/u/pwd',
              { oldPassword: DEMO_PASSWORD, newPassword: 'changed_1' },
              token,
            ),
          );
          assert.equal(answer.code, 0, answer.msg);
        },
      },
      {
        name: 'is switched off in the console',
        idle: true,
        // The admin acts here, not the worker, so the worker's token is not used.
        end: async (app, _token, admin) => {
          const wang = await workerId(app, '13800000000');
          const answer = envelope(await admin.post(`/admin/api/workers/${wang}/disable`, {}));
          assert.equal(answer.code, 0, answer.msg);
        },
      },
    ];

    for (const { name, idle, end } of appCases) {
      // The stream is opened before `end` runs. Afterwards the same token is answered with 401, as
      // the last step shows, so the order cannot be swapped.
      it(`the app’s stream tells no more once the worker ${name}, and ends`, async (t) => {
        const { app, clock } = await build(t, kind, { settings: { consoleEventsPollMs: 50 } });
        const admin = await staffLogin(app);
        const wang = await workerId(app, '13800000000');
        const token = await login(app);
        const stream = await openStream(t, app, NOTICES, appHeaders(token));

        await end(app, token, admin);
        // Stays 0 in the idle case, where no order is made and the wait below is for `signed-out`.
        let orderId = 0;
        // Moves the test's clock by one full recheck interval, so the periodic look falls due
        // without a real wait.
        if (idle) clock.advance(SESSION_RECHECK_MS);
        else {
          orderId = await newOrder(admin);
          // Without the look at the session before writing, this notice would be sent.
          assert.equal((await noticesFor(app, wang, orderId)).length, 1);
        }

        const first = await stream.next(orderOrEnd(orderId));
        assert.deepEqual(first, { event: 'signed-out', data: { status: 401 } });
        // Waiting for the end first makes the empty list below final: a notice written after
        // `signed-out` would be in it too.
        await stream.ended;
        assert.deepEqual(
          stream.events.filter((e) => e.event === 'notice'),
          [],
        );
        // Coming back is refused like any request.
        const again = await app.inject({ method: 'GET', url: NOTICES, headers: appHeaders(token) });
        assert.equal(again.statusCode, 401);
      });
    }

    // The worker has two sessions and the console has two staff members; one of each signs out. A
    // check that went by worker, or ended streams too broadly, would close the phone's stream or
    // the admin's, and `next` would return `signed-out` instead of the order.
    it('a live session keeps its stream past the periodic look, whatever its other sessions do', async (t) => {
      const { app, clock } = await build(t, kind, { settings: { consoleEventsPollMs: 50 } });
      const admin = await staffLogin(app);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const phone = await login(app);
      const tablet = await login(app);
      const app1 = await openStream(t, app, NOTICES, appHeaders(phone));
      const console1 = await openStream(t, app, ORDER_EVENTS, { cookie: admin.cookie });

      // The worker's other device and another staff member sign out.
      assert.equal(envelope(await post(app, '/bmJwt/auth/logout', {}, tablet)).code, 0);
      assert.equal(envelope(await dispatcher.post('/admin/api/auth/logout', {})).code, 0);
      // The look at the session comes due before the order is made, so the events below show that
      // both streams outlived it.
      clock.advance(SESSION_RECHECK_MS);
      const orderId = await newOrder(admin);

      const notice = await app1.next(orderOrEnd(orderId));
      assert.deepEqual([notice.event, notice.data.kind], ['notice', 'created']);
      const change = await console1.next(orderOrEnd(orderId));
      assert.equal(change.event, 'order');
    });

    const consoleCases: {
      name: string;
      end: (app: FastifyInstance, dispatcher: StaffAgent, admin: StaffAgent) => Promise<void>;
    }[] = [
      {
        name: 'signed out',
        end: async (_app, dispatcher) => {
          assert.equal(envelope(await dispatcher.post('/admin/api/auth/logout', {})).code, 0);
        },
      },
      {
        name: 'switched off',
        // The route takes the numeric id, so it is looked up by username; a missing row throws
        // here instead of failing later at the stream.
        end: async (app, _dispatcher, admin) => {
          const row = await app.db
            .selectFrom('staff')
            .select('id')
            .where('username', '=', 'dispatcher')
            .executeTakeFirstOrThrow();
          const answer = envelope(await admin.post(`/admin/api/staff/${row.id}/disable`, {}));
          assert.equal(answer.code, 0, answer.msg);
        },
      },
    ];

    for (const { name, end } of consoleCases) {
      it(`the console’s stream tells no more once its staff member is ${name}, and ends`, async (t) => {
        const { app } = await build(t, kind, { settings: { consoleEventsPollMs: 50 } });
        const admin = await staffLogin(app);
        const dispatcher = await staffLogin(app, 'dispatcher');
        const stream = await openStream(t, app, ORDER_EVENTS, { cookie: dispatcher.cookie });

        await end(app, dispatcher, admin);
        // Made by the admin, whose own session is untouched: the dispatcher can no longer act by
        // now.
        const orderId = await newOrder(admin);

        const first = await stream.next(orderOrEnd(orderId));
        assert.deepEqual(first, { event: 'signed-out', data: { status: 401 } });
        await stream.ended;
        // Checked after the end, so it covers everything the stream ever sent, not just its first
        // relevant event.
        assert.deepEqual(
          stream.events.filter((e) => e.event === 'order'),
          [],
        );
      });
    }
  });
}
