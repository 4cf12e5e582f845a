/*
 * Follows a lock-screen notice over its whole path, once for each database kind: a worker
 * registers a browser or a phone over HTTP, a dispatcher's action on an order writes rows to the
 * delivery table, and app.deliveries.tick() sends what is due to a push service run by the test.
 * Nothing goes out between ticks, so each test sets the service's answer first, ticks, then reads
 * back both the delivery rows and what the service received. Time moves by clock.advance, so
 * back-offs pass without waiting. Registrations are counted throughout, because a refusal, a
 * logout or a dead address changes who is told next.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';
import { assign, phonedOrder } from './support/orders.js';
import { addColleague, workerId } from './support/workers.js';
import { pushService } from './support/pushService.js';
import { standIn } from './support/standIn.js';
import { build, databases, envelope, get, login, post, staffLogin } from './helpers.js';

/**
 * The title expected on notices about orders from newOrder. It depends on the order that
 * phonedOrder files, so the two have to change together.
 */
const PLACE = '新工单：求是中学 操场东侧';

/**
 * Each call signs a dispatcher in afresh, and the returned functions keep that session. A test can
 * therefore move the order on from the console side while it holds only a worker's token itself.
 */
async function newOrder(app: FastifyInstance) {
  const dispatcher = await staffLogin(app, 'dispatcher');
  const id = await phonedOrder(dispatcher);
  return {
    id,
    assign: (workerId: number) => assign(dispatcher, id, workerId),
    cancel: async () => {
      const answer = envelope(
        await dispatcher.post(`/admin/api/orders/${id}/cancel`, { reason: '学校撤回' }),
      );
      // A refusal arrives as a code in the body, so without this check a failed cancel would go
      // unnoticed. Passing msg makes the server's reason the failure text.
      assert.equal(answer.code, 0, answer.msg);
    },
  };
}

/** The order's notices on a channel, as "state attempts error" lines. */
async function outcomes(app: FastifyInstance, orderId: number, channel: string) {
  // Sorting by id gives the lines a fixed sequence to compare; without it the database may return
  // the rows in any order.
  const rows = await app.db
    .selectFrom('delivery')
    .select(['kind', 'state', 'attempts', 'last_error'])
    .where('order_id', '=', orderId)
    .where('channel', '=', channel)
    .orderBy('id')
    .execute();
  // The kind comes first, and an empty last_error adds nothing, not even a space: a first failed
  // try reads "assigned pending 1 push service answered 503", a later success "assigned delivered
  // 2".
  return rows.map(
    (r) => `${r.kind} ${r.state} ${r.attempts}${r.last_error ? ` ${r.last_error}` : ''}`,
  );
}

async function countOf(app: FastifyInstance, table: 'web_push_subscription' | 'push_registration') {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing at run time. PostgreSQL counts are bigints,
  // which its driver hands over as strings by default, so the conversion lets both databases
  // compare with plain numbers.
  return Number(row.n);
}

/**
 * The push service has to exist before the app is built, because its agent is passed in as the
 * app's way out. Both get the same fresh public key: the service from the argument, the app from
 * its settings together with the private half.
 */
async function webPushServer(t: TestContext, kind: 'sqlite' | 'postgres') {
  const vapid = webpush.generateVAPIDKeys();
  const service = await pushService(t, vapid.publicKey);
  const built = await build(t, kind, {
    settings: {
      vapidPublicKey: vapid.publicKey,
      vapidPrivateKey: vapid.privateKey,
      vapidSubject: 'mailto:ops@brookwright.example.com',
    },
    services: { webPushAgent: service.agent },
  });
  return { ...built, service, vapid };
}

for (const kind of databases) {
  describe(`lock-screen notices (${kind})`, () => {
    it('the installed web app is told of new work through its push service, encrypted and signed', async (t) => {
      const { app, clock, service, vapid } = await webPushServer(t, kind);
      const token = await login(app);
      const wang = await workerId(app, '13800000000');
      const setup = envelope<{ webKey: string | null }>(await get(app, '/bm/push/setup', token));
      assert.equal(setup.data.webKey, vapid.publicKey);

      // The path given to each browser is also the handle for service.answer below, which sets the
      // reply for that one address.
      const phone = service.browser('/push/phone');
      const old = service.browser('/push/old-tablet');
      const unknown = service.browser('/push/expired');
      for (const browser of [phone, old, unknown]) {
        const saved = envelope(await post(app, '/bm/push/web', browser.subscription, token));
        assert.equal(saved.code, 0, saved.msg);
      }
      // The same browser subscribing again is still one address.
      envelope(await post(app, '/bm/push/web', phone.subscription, token));
      // Four posts, three rows: the phone's second post did not add one.
      assert.equal(await countOf(app, 'web_push_subscription'), 3);

      // A colleague changed their password since subscribing: that sign-in's browser is done.
      const colleague = await addColleague(app);
      const theirs = service.browser('/push/colleague');
      envelope(await post(app, '/bm/push/web', theirs.subscription, colleague.token));
      const changed = envelope(
        await post(
          app,
          '/bm/maintenance/u/pwd',
          { oldPassword: 'colleague_1', newPassword: 'colleague_2' },
          colleague.token,
        ),
      );
      assert.equal(changed.code, 0, changed.msg);

      // The tablet's browser was reset, another subscription expired: their service answers 410
      // and 404, and they go.
      service.answer('/push/old-tablet', 410);
      service.answer('/push/expired', 404);
      // The answers are set before this point because the tick that follows sends the order's
      // notice to every address still in use.
      const order = await newOrder(app);
      await app.deliveries.tick();
      // One message for each of this worker's three subscriptions, in the order they were saved.
      // The colleague's path is absent although its row still exists.
      assert.deepEqual(
        service.messages.map((m) => [m.path, JSON.parse(m.text).title, JSON.parse(m.text).orderId]),
        [
          ['/push/phone', PLACE, order.id],
          ['/push/old-tablet', PLACE, order.id],
          ['/push/expired', PLACE, order.id],
        ],
      );
      // One row stands for all three addresses. One success is enough for "delivered" on the first
      // attempt, even though the other two were refused.
      assert.deepEqual(await outcomes(app, order.id, 'webpush'), ['created delivered 1']);
      // The colleague's subscription stays until its session is swept, and is not used.
      assert.equal(await countOf(app, 'web_push_subscription'), 2);

      // A failing service is tried again after the back-off, with the same topic.
      service.answer('/push/phone', 503);
      await order.assign(wang);
      await app.deliveries.tick();
      // The failed try is counted and its reason kept, but the row stays pending, which is what
      // lets a later tick pick it up.
      assert.deepEqual(await outcomes(app, order.id, 'webpush'), [
        'created delivered 1',
        'assigned pending 1 push service answered 503',
      ]);
      service.answer('/push/phone', 201);
      // The two advances bracket the back-off: after 29 seconds the tick must send nothing, after
      // 31 in total it must send.
      clock.advance(29_000);
      await app.deliveries.tick();
      // Three messages for "created" plus the one failed try for "assigned".
      assert.equal(service.messages.length, 4, 'not before its back-off');
      clock.advance(2_000);
      await app.deliveries.tick();
      assert.deepEqual(await outcomes(app, order.id, 'webpush'), [
        'created delivered 1',
        'assigned delivered 2',
      ]);
      // Skipping the three "created" messages leaves the refused try and its repeat.
      const [failed, retried] = service.messages.slice(3);
      assert.ok(failed && retried);
      // A push service may replace a waiting message with a newer one of the same topic, so a
      // repeat under another topic could show the worker the same notice twice.
      assert.equal(retried.topic, failed.topic);
      assert.deepEqual(JSON.parse(retried.text), {
        title: PLACE,
        body: `工单${order.id}已派给您`,
        orderId: order.id,
      });

      // Signed out: the phone hears nothing more, and no notice is written for it.
      envelope(await post(app, '/bmJwt/auth/logout', {}, token));
      assert.equal(await countOf(app, 'web_push_subscription'), 1);
      await order.cancel();
      const next = await newOrder(app);
      // Checked without a tick, since rows are written when the order is made. The colleague's
      // leftover subscription produces no row either.
      assert.deepEqual(await outcomes(app, next.id, 'webpush'), []);
    });

    it('takes only a push service address, and only while web push is set up', async (t) => {
      const { app, service } = await webPushServer(t, kind);
      const token = await login(app);
      // A complete subscription from the test browser, so each case below spoils one part and the
      // refusal can be put down to that part.
      const { subscription } = service.browser('/push/a');
      const cases: [string, unknown, string][] = [
        ['plain http', { ...subscription, endpoint: 'http://127.0.0.1:9/push/a' }, '推送地址无效'],
        ['not an address', { ...subscription, endpoint: 'push-me' }, '推送地址无效'],
        [
          'credentials in it',
          { ...subscription, endpoint: 'https://user:pw@push.example.com/a' },
          '推送地址无效',
        ],
      ];
      for (const [name, body, msg] of cases) {
        const answer = envelope(await post(app, '/bm/push/web', body, token));
        // The case name is compared along with the answer so that a failure shows which case it
        // was.
        assert.deepEqual([name, answer.code, answer.msg], [name, -1, msg]);
      }
      const badKeys = await post(
        app,
        '/bm/push/web',
        { ...subscription, keys: { p256dh: 'not base64!', auth: 'x' } },
        token,
      );
      assert.equal(envelope(badKeys).code, -1);
      // A missing token is refused by HTTP status, unlike the bad addresses above, which come back
      // as code -1 in the envelope.
      assert.equal((await post(app, '/bm/push/web', subscription)).statusCode, 401);
      assert.equal(await countOf(app, 'web_push_subscription'), 0);

      // A second app built without any push settings. It needs its own login, and the unspoiled
      // subscription is sent to it, so the refusal comes from the missing setup.
      const { app: plain } = await build(t, kind);
      const plainToken = await login(plain);
      const off = envelope<{ webKey: string | null; providers: string[] }>(
        await get(plain, '/bm/push/setup', plainToken),
      );
      assert.deepEqual(off.data, { webKey: null, providers: [] });
      const refused = envelope(await post(plain, '/bm/push/web', subscription, plainToken));
      assert.deepEqual([refused.code, refused.msg], [-1, '锁屏通知未开通']);
      const noProvider = envelope(
        await post(
          plain,
          '/bm/push/device',
          { provider: 'jpush', registrationId: 'r1' },
          plainToken,
        ),
      );
      assert.deepEqual([noProvider.code, noProvider.msg], [-1, '锁屏通知未开通']);
    });

    it('the Android app is told through JPush; a registration JPush does not know is dropped', async (t) => {
      const known = new Set(['1a0018970a1b2c3d']);
      // The checks run in the order route, credentials, audience, each with its own status and
      // error code. The credentials must equal the app key and master secret in the settings
      // below, joined by a colon, or every send would end at 401.
      const jpush = await standIn(t, (request, body) => {
        const auth = Buffer.from('appkey-test:master-test').toString('base64');
        if (request.url !== '/v3/push' || request.method !== 'POST') {
          return { status: 404, json: { error: { code: 1001, message: 'no such api' } } };
        }
        if (request.headers.authorization !== `Basic ${auth}`) {
          return { status: 401, json: { error: { code: 1004, message: 'authen failed' } } };
        }
        const sent = JSON.parse(body) as { audience: { registration_id: string[] } };
        const [id] = sent.audience.registration_id;
        if (!id || !known.has(id)) {
          return {
            status: 400,
            json: { error: { code: 1011, message: 'cannot find user by this audience' } },
          };
        }
        return { status: 200, json: { sendno: '0', msg_id: '18100000001' } };
      });
      const { app } = await build(t, kind, {
        settings: {
          jpushAppKey: 'appkey-test',
          jpushMasterSecret: 'master-test',
          jpushApiUrl: jpush.url,
        },
      });
      const token = await login(app);
      const wang = await workerId(app, '13800000000');
      const colleague = await addColleague(app);
      const setup = envelope<{ providers: string[] }>(await get(app, '/bm/push/setup', token));
      assert.deepEqual(setup.data.providers, ['jpush']);

      // The phone's registration changed after an app update: the new one replaces the old.
      for (const registrationId of ['0a00000000000000', '1a0018970a1b2c3d']) {
        // Each post is awaited before the next begins, so the known registration is surely the
        // later one and the one that must remain.
        const saved = post(app, '/bm/push/device', { provider: 'jpush', registrationId }, token);
        assert.equal(envelope(await saved).code, 0);
      }
      // The colleague's app was removed from their phone since it registered.
      envelope(
        await post(
          app,
          '/bm/push/device',
          { provider: 'jpush', registrationId: '170976fa8a0000aa' },
          colleague.token,
        ),
      );
      assert.equal(await countOf(app, 'push_registration'), 2);

      const order = await newOrder(app);
      await order.assign(wang);
      // Both notices, created and assigned, are still waiting here, and this single tick sends
      // them.
      await app.deliveries.tick();
      const sent = jpush.bodies.map((b) => JSON.parse(b) as Record<string, unknown>);
      const mine = sent.filter((b) => JSON.stringify(b).includes('1a0018970a1b2c3d'));
      assert.equal(mine.length, 2, 'created, then assigned');
      // The options are left out of the comparison. The key must appear on both sides, because a
      // strict comparison tells an undefined property from a missing one.
      assert.deepEqual(
        { ...mine[1], options: undefined },
        {
          platform: 'android',
          audience: { registration_id: ['1a0018970a1b2c3d'] },
          notification: {
            android: {
              alert: `工单${order.id}已派给您`,
              title: PLACE,
              extras: { orderId: order.id },
            },
          },
          options: undefined,
        },
      );
      const rows = await app.db
        .selectFrom('delivery')
        .select(['worker_id', 'kind', 'state', 'last_error'])
        .where('order_id', '=', order.id)
        .where('channel', '=', 'jpush')
        .orderBy('id')
        .execute();
      // The colleague's sole address was unknown to the service, so that notice had nowhere left
      // to go and failed for good. The assignment concerns one worker, hence no fourth row.
      assert.deepEqual(
        rows.map((r) => [r.worker_id === wang ? 'wang' : 'zhao', r.kind, r.state, r.last_error]),
        [
          ['wang', 'created', 'delivered', null],
          ['zhao', 'created', 'failed', 'every address was dropped'],
          ['wang', 'assigned', 'delivered', null],
        ],
      );
      assert.equal(await countOf(app, 'push_registration'), 1);

      envelope(await post(app, '/bmJwt/auth/logout', {}, token));
      assert.equal(await countOf(app, 'push_registration'), 0);
    });

    it("JPush's refusals: wrong credentials are final, its overload is tried again", async (t) => {
      // The handler reads this variable at each request, so assigning to it changes the replies
      // from then on.
      let answer: { status: number; json: unknown } = {
        status: 401,
        json: { error: { code: 1004, message: 'authen failed' } },
      };
      const jpush = await standIn(t, () => answer);
      const { app, clock } = await build(t, kind, {
        settings: { jpushAppKey: 'k', jpushMasterSecret: 'wrong', jpushApiUrl: jpush.url },
      });
      const token = await login(app);
      const wang = await workerId(app, '13800000000');
      envelope(
        await post(app, '/bm/push/device', { provider: 'jpush', registrationId: 'r1' }, token),
      );
      const order = await newOrder(app);
      // The first notice has to meet the 401 before the answer changes; with one tick at the end
      // both notices would get the 429.
      await app.deliveries.tick();
      answer = { status: 429, json: { error: { code: 2002, message: 'rate limit exceeded' } } };
      await order.assign(wang);
      await app.deliveries.tick();
      assert.deepEqual(await outcomes(app, order.id, 'jpush'), [
        'created failed 1 jpush answered 401 (1004)',
        'assigned pending 1 jpush answered 429 (2002)',
      ]);
      answer = { status: 200, json: { sendno: '0', msg_id: '1' } };
      clock.advance(31_000);
      await app.deliveries.tick();
      // The refused notice still shows one attempt after a tick well past the back-off, so it was
      // not sent again, while the overloaded one went through on its second.
      assert.deepEqual(await outcomes(app, order.id, 'jpush'), [
        'created failed 1 jpush answered 401 (1004)',
        'assigned delivered 2',
      ]);
      // A registration is kept through refusals that are not about it.
      assert.equal(await countOf(app, 'push_registration'), 1);
    });
  });
}
