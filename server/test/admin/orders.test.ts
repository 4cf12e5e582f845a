/*
 * Runs the console's order and assistance endpoints side by side with the app's own /bm endpoints
 * and checks that a change made through one shows in the other. Each test builds its own app,
 * signs in the staff and workers it needs, acts, and reads the outcome back. In the two tests on
 * order actions, assertCounters follows each successful change of state, so a counter that drifts
 * is reported under the step that moved it. The last test listens on a real port, because its
 * response stays open while further requests are made.
 */
import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { OTHER_AREA_MOBILE } from '../../src/demo/logins.js';
import { addColleague, assertCounters, workerId } from '../support/workers.js';
import { findAreaByCode } from '../../src/repositories/workers.js';
import { askForHelp, firstOrder } from '../support/orders.js';
import { build, databases, envelope, get, login, post, staffLogin } from '../helpers.js';

interface Order {
  id: number;
  state: number;
  area: { code: string };
  worker: { id: number; name: string } | null;
  cancelReason: string | null;
}
interface Detail {
  order: Order;
  /**
   * Newest entry first, which is why the tests reverse it to read an order's story from its
   * beginning.
   */
  repairDynamicsList: { beWrite: string; details: string }[];
}
interface Home {
  pendingNum: number;
  processingNum: number;
  completion: number;
  deviceRepairModelList: { id: number }[];
}

/**
 * Asks afresh on each call, so results taken before and after an action can be compared.
 */
const home = async (app: FastifyInstance, token: string) =>
  envelope<Home>(await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=5', token)).data;

for (const kind of databases) {
  describe(`console orders (${kind})`, () => {
    it('a phoned-in report reaches the app, is handed over, and completed there, counters in step', async (t) => {
      const { app } = await build(t, kind);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const token = await login(app);
      // Later counts are compared with this snapshot, so the test does not depend on how many
      // orders the demo data holds.
      const before = await home(app, token);

      const created = envelope<Order>(
        await dispatcher.post('/admin/api/orders', {
          deviceNumber: 'YL000001',
          faultType: '短路',
          remark: '电话报修：不出水',
        }),
      );
      assert.equal(created.code, 0, created.msg);
      assert.equal(created.data.state, 1);
      await assertCounters(app, 'create');
      const raised = await home(app, token);
      assert.equal(raised.pendingNum, before.pendingNum + 1);
      // The newly raised order has to head the worker's list, not merely be counted.
      assert.equal(raised.deviceRepairModelList[0]?.id, created.data.id);

      const wang = await workerId(app, '13800000000');
      const assigned = envelope<Order>(
        await dispatcher.post(`/admin/api/orders/${created.data.id}/assign`, { workerId: wang }),
      );
      assert.equal(assigned.code, 0, assigned.msg);
      assert.equal(assigned.data.worker?.id, wang);
      await assertCounters(app, 'assign');
      const taken = await home(app, token);
      // The order moves from one counter to the other: pending goes from n to n + 1 when it is
      // raised and back to n here, while processing gains one.
      assert.equal(taken.pendingNum, before.pendingNum);
      assert.equal(taken.processingNum, before.processingNum + 1);

      // Completion sends back the device as the app's own detail shows it, so the detail has to be
      // read first.
      const appDetail = envelope<{ device: { id: number; uuid: string } }>(
        await get(app, `/bm/deviceRepair/r/${created.data.id}`, token),
      );
      const done = envelope(
        await post(
          app,
          '/bm/deviceRepair/u/complete',
          { id: created.data.id, device: appDetail.data.device, state: 3, faultType: '短路' },
          token,
        ),
      );
      assert.equal(done.code, 0, done.msg);
      await assertCounters(app, 'complete in the app');
      assert.equal((await home(app, token)).completion, before.completion + 1);

      const detail = envelope<Detail>(await dispatcher.get(`/admin/api/orders/${created.data.id}`));
      assert.equal(detail.data.order.state, 3);
      assert.deepEqual(detail.data.repairDynamicsList.map((e) => e.beWrite).reverse(), [
        '学校报修',
        '已派单',
        '维修完成',
      ]);
      // The reverse above worked on the array made by map, so the list itself is still newest
      // first and its last entry is the original report, which carries the remark.
      assert.equal(detail.data.repairDynamicsList.at(-1)?.details, '电话报修：不出水');
    });

    it('reassign, take back and cancel move the counters exactly as the app’s own actions', async (t) => {
      const { app } = await build(t, kind);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const wang = await workerId(app, '13800000000');
      // Handing an order over to someone else needs a second worker.
      const zhao = await addColleague(app);
      const wangToken = await login(app);
      const list = envelope<{ list: Order[]; total: number }>(
        await dispatcher.get('/admin/api/orders?state=1&pageSize=2'),
      );
      // Two waiting orders: the first goes through the whole series of steps, the second is
      // cancelled while still waiting.
      const [first, second] = list.data.list;
      assert.ok(first && second);

      // The order of the steps matters, as each needs the state left by the one before. The first
      // order goes from waiting to under repair, stays there when reassigned, returns to waiting
      // when taken back, is assigned again and ends cancelled.
      const steps: [string, string, unknown][] = [
        ['assign', `/admin/api/orders/${first.id}/assign`, { workerId: wang }],
        ['reassign', `/admin/api/orders/${first.id}/assign`, { workerId: zhao.id }],
        ['take back', `/admin/api/orders/${first.id}/take-back`, {}],
        ['assign again', `/admin/api/orders/${first.id}/assign`, { workerId: zhao.id }],
        ['cancel under repair', `/admin/api/orders/${first.id}/cancel`, { reason: '重复报修' }],
        ['cancel open', `/admin/api/orders/${second.id}/cancel`, { reason: '学校撤回' }],
      ];
      for (const [step, url, body] of steps) {
        const answer = envelope(await dispatcher.post(url, body));
        assert.equal(answer.code, 0, `${step}: ${answer.msg}`);
        await assertCounters(app, step);
      }
      // The cancelled order is gone from the app's lists, its detail shows no action.
      const zhaoHome = await home(app, zhao.token);
      // The order was this worker's when it was cancelled, so the cancellation must also take it
      // out of the worker's count.
      assert.equal(zhaoHome.processingNum, 0);
      const appDetail = envelope<{ state: number }>(
        await get(app, `/bm/deviceRepair/r/${first.id}`, wangToken),
      );
      assert.equal(appDetail.data.state, 4);
      const detail = envelope<Detail>(await dispatcher.get(`/admin/api/orders/${first.id}`));
      assert.equal(detail.data.order.cancelReason, '重复报修');
      // The last five entries match the five steps taken on this order. Cutting from the end
      // leaves out whatever was recorded before them, such as the report itself.
      assert.deepEqual(
        detail.data.repairDynamicsList
          .map((e) => e.beWrite)
          .reverse()
          .slice(-5),
        ['已派单', '已改派', '已收回', '已派单', '已取消'],
      );

      // These rely on the steps above: both orders are cancelled by now, so neither can be
      // assigned, taken back or cancelled again. The reports fail on the device instead: not
      // installed at a school, already having an unfinished order, or unknown.
      const refusals: [string, unknown, string][] = [
        [`/admin/api/orders/${first.id}/cancel`, { reason: '再取消' }, '工单已取消'],
        [
          `/admin/api/orders/${first.id}/assign`,
          { workerId: wang },
          '只能派发待维修或维修中的工单',
        ],
        [`/admin/api/orders/${second.id}/take-back`, {}, '只能收回维修中的工单'],
        [
          '/admin/api/orders',
          { deviceNumber: 'BW201908010000000002', faultType: '短路', remark: '' },
          '该设备尚未安装到学校，不能报修',
        ],
        [
          '/admin/api/orders',
          { deviceNumber: 'BW201908010000000004', faultType: '短路', remark: '' },
          '该设备已有未完成的工单',
        ],
        [
          '/admin/api/orders',
          { deviceNumber: 'NOPE0000', faultType: '短路', remark: '' },
          '设备不存在',
        ],
      ];
      for (const [url, body, msg] of refusals) {
        const answer = envelope(await dispatcher.post(url, body));
        assert.deepEqual([answer.code, answer.msg], [-1, msg], url);
      }
      // A repaired order has to come from the demo data, since the steps above complete none.
      const repaired = envelope<{ list: Order[] }>(
        await dispatcher.get('/admin/api/orders?state=3'),
      );
      const done = repaired.data.list[0];
      assert.ok(done);
      const refused = envelope(
        await dispatcher.post(`/admin/api/orders/${done.id}/cancel`, { reason: 'x' }),
      );
      assert.equal(refused.msg, '已维修的工单不能取消');
      // A refused request must leave the counters as they were.
      await assertCounters(app, 'refusals');
    });

    it('keeps a dispatcher to their areas; administrators reach all; no session is 401', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const dispatcher = await staffLogin(app, 'dispatcher');
      // A page of 100 is meant to take in the whole demo list, so that orders of both areas can be
      // picked from it.
      const all = envelope<{ list: Order[]; total: number }>(
        await admin.get('/admin/api/orders?pageSize=100'),
      );
      const other = all.data.list.find((o) => o.area.code === '330108');
      // Must still be waiting, because it is assigned at the end of this test.
      const own = all.data.list.find((o) => o.area.code === '330106' && o.state === 1);
      assert.ok(other && own);
      const li = await workerId(app, OTHER_AREA_MOBILE);
      const wang = await workerId(app, '13800000000');

      const mine = envelope<{ list: Order[]; total: number }>(
        await dispatcher.get('/admin/api/orders?pageSize=100'),
      );
      assert.ok(mine.data.list.every((o) => o.area.code === '330106'));
      assert.ok(mine.data.total < all.data.total);

      // The requests are wrapped in functions so that they go out one by one in the loop below,
      // not all at once while the array is built. Without a session the answer is 401; with a
      // session but outside the staff member's areas it is 403.
      const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
        ['no session', () => app.inject({ method: 'GET', url: '/admin/api/orders' }), 401],
        ['other area detail', () => dispatcher.get(`/admin/api/orders/${other.id}`), 403],
        [
          'other area cancel',
          () => dispatcher.post(`/admin/api/orders/${other.id}/cancel`, { reason: 'x' }),
          403,
        ],
        [
          'other area report',
          () =>
            dispatcher.post('/admin/api/orders', {
              deviceNumber: 'BW201908010000000099',
              faultType: '短路',
              remark: '',
            }),
          403,
        ],
        ['admin detail', () => admin.get(`/admin/api/orders/${other.id}`), 200],
        ['own detail', () => dispatcher.get(`/admin/api/orders/${own.id}`), 200],
      ];
      for (const [name, send, status] of cases) {
        assert.equal((await send()).statusCode, status, name);
      }
      // Another area's list filter gives nothing rather than the other area.
      const filtered = envelope<{ total: number }>(
        await dispatcher.get(`/admin/api/orders?areaIds=${await findAreaByCode(app.db, '330108')}`),
      );
      assert.equal(filtered.data.total, 0);
      // The administrator may reach this order, so the refusal is about the worker's area and not
      // the sender's. The same order then goes to a worker of its own area, which shows that the
      // refused attempt left it assignable.
      const wrongWorker = envelope(
        await admin.post(`/admin/api/orders/${own.id}/assign`, { workerId: li }),
      );
      assert.equal(wrongWorker.msg, '只能派给该工单所在区域的维修人员');
      assert.equal(
        envelope(await admin.post(`/admin/api/orders/${own.id}/assign`, { workerId: wang })).code,
        0,
      );
    });

    it('filters by state, school, worker and age, pages with a total, oldest first on request', async (t) => {
      const { app, clock } = await build(t, kind);
      const admin = await staffLogin(app);
      const page = async (query: string) =>
        envelope<{ list: Order[]; total: number }>(await admin.get(`/admin/api/orders?${query}`))
          .data;
      const open = await page('state=1&pageSize=3');
      assert.equal(open.list.length, 3);
      // The total counts the whole result, not the page: nine waiting orders in pages of three.
      // Page three therefore holds the seventh to ninth and is full as well.
      assert.equal(open.total, 9);
      const rest = await page('state=1&pageSize=3&page=3');
      assert.equal(rest.list.length, 3);
      // Six different ids from two pages of three mean that the first and third page share no
      // order.
      assert.equal(new Set([...open.list, ...rest.list].map((o) => o.id)).size, 6);
      const wang = await workerId(app, '13800000000');
      assert.ok((await page(`workerId=${wang}`)).list.every((o) => o.worker?.id === wang));
      // Demo orders were raised 5, 10, 15 ... hours ago.
      assert.equal((await page('maxAgeHours=12')).total, 2);
      // The ages from 25 hours upwards pass this bound, and four of those orders are still
      // waiting.
      assert.equal((await page('minAgeHours=24&state=1')).total, 4);
      const oldest = await page('sort=oldest&pageSize=1');
      const newest = await page('sort=newest&pageSize=1');
      assert.notEqual(oldest.list[0]?.id, newest.list[0]?.id);
      const since = clock.now;
      // Moves the clock on by a second after since was taken, so that the new order's change is
      // later than that moment and can be told from the demo orders.
      clock.advance(1000);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const created = envelope<Order>(
        await dispatcher.post('/admin/api/orders', {
          deviceNumber: 'YL000001',
          faultType: '其他',
          remark: '',
        }),
      );
      assert.deepEqual(
        (await page(`changedSince=${since}`)).list.map((o) => o.id),
        [created.data.id],
      );
      // A state outside the known ones is refused, rather than ignored or answered with an empty
      // list.
      const bad = envelope(await admin.get('/admin/api/orders?state=9'));
      assert.equal(bad.code, -1);
    });

    it('answers assistance requests into the order’s progress, once, within the area', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const admin = await staffLogin(app);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const orderId = await firstOrder(app, token);
      await askForHelp(app, orderId, token);
      const waiting = envelope<{ list: { id: number; remark: string }[]; total: number }>(
        await dispatcher.get('/admin/api/assistance?answered=false'),
      );
      assert.equal(waiting.data.total, 1);
      const request = waiting.data.list[0];
      assert.equal(request?.remark, '需要备用主板');
      assert.ok(request);
      const answered = envelope<{ answer: string; answeredBy: { name: string } }>(
        await dispatcher.post(`/admin/api/assistance/${request.id}/answer`, {
          answer: '明天上午送到',
        }),
      );
      assert.equal(answered.code, 0);
      assert.equal(answered.data.answeredBy.name, '西湖调度');
      // A different staff member tries, so the refusal depends on the request having an answer and
      // not on who gave it.
      const again = envelope(
        await admin.post(`/admin/api/assistance/${request.id}/answer`, { answer: '再答' }),
      );
      assert.equal(again.msg, '该协助申请已答复');
      const detail = envelope<{ repairDynamicsList: { beWrite: string; details: string }[] }>(
        await get(app, `/bm/deviceRepair/r/${orderId}`, token),
      );
      // Spreading the actual entry first fills in its remaining fields, so the comparison decides
      // on beWrite and details alone. Index 0 is the newest entry.
      assert.deepEqual(detail.data.repairDynamicsList[0], {
        ...detail.data.repairDynamicsList[0],
        beWrite: '协助答复',
        details: '调度员西湖调度：明天上午送到',
      });
      assert.equal(
        envelope<{ total: number }>(await dispatcher.get('/admin/api/assistance?answered=false'))
          .data.total,
        0,
      );
    });

    it('streams an event when an order is raised or changes state, the app’s actions too', async (t) => {
      // A short poll interval keeps the test quick: waitFor below allows about two seconds, room
      // for some forty polls of 50 ms.
      const { app } = await build(t, kind, { settings: { consoleEventsPollMs: 50 } });
      const dispatcher = await staffLogin(app, 'dispatcher');
      // Port 0 lets the system choose a free port, which is then read from the server's address.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const events: { id: number; state: number }[] = [];
      let text = '';
      const stream = httpRequest({
        host: '127.0.0.1',
        port,
        path: '/admin/api/orders/events',
        headers: { cookie: dispatcher.cookie },
      });
      // Settles as soon as the headers arrive, since the body has no end to wait for. The data
      // handler is attached in the same callback, so no early chunk is missed.
      const opened = new Promise<IncomingHttpHeaders>((resolve, reject) => {
        stream.on('response', (res) => {
          resolve(res.headers);
          // Decodes across chunks, so a character of several bytes that is split between two of
          // them stays whole.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            text += chunk;
            // A blank line ends an event, and the piece after the last one may be incomplete. From
            // two finished events followed by "event: or", the loop reads the two and leaves the
            // rest for the next chunk. slice(6) cuts off "data: " before the JSON is parsed.
            for (const block of text.split('\n\n').slice(0, -1)) {
              const data = block.split('\n').find((l) => l.startsWith('data: '));
              if (block.includes('event: order') && data) events.push(JSON.parse(data.slice(6)));
            }
            // Keeps just the unfinished piece. Without this the next chunk would have the same
            // events parsed and pushed again.
            text = text.split('\n\n').at(-1) ?? '';
          });
        });
        stream.on('error', reject);
      });
      stream.end();
      // The stream does not end by itself, so it is closed whether the test passes or fails.
      t.after(() => stream.destroy());
      // Waits until the stream is open before raising an order, so that the event has a listener.
      const headers = await opened;
      assert.match(headers['content-type'] ?? '', /text\/event-stream/);
      // Written past Fastify's hooks, it still carries the API's headers, and is never kept.
      assert.match(headers['cache-control'] ?? '', /^no-store/);
      assert.match(String(headers['content-security-policy']), /^default-src 'none'/);
      assert.ok(headers['strict-transport-security']);

      // Looks through all events received so far, up to 100 times with 20 ms between. An event
      // that came before the call counts too, so callers match on both id and state.
      const waitFor = async (match: (e: { id: number; state: number }) => boolean) => {
        for (let i = 0; i < 100; i += 1) {
          if (events.some(match)) return;
          await new Promise((r) => setTimeout(r, 20));
        }
        assert.fail('no event arrived');
      };
      const created = envelope<Order>(
        await dispatcher.post('/admin/api/orders', {
          deviceNumber: 'YL000001',
          faultType: '短路',
          remark: '',
        }),
      );
      await waitFor((e) => e.id === created.data.id && e.state === 1);
      const token = await login(app);
      assert.equal(
        envelope(await post(app, '/bm/deviceRepair/u', { id: created.data.id, state: 2 }, token))
          .code,
        0,
      );
      // The fake clock stands still: the same moment, a new state, is a new event.
      await waitFor((e) => e.id === created.data.id && e.state === 2);
      // inject is enough here, because a refused request gets an ordinary response that ends.
      const unauthorised = await app.inject({ method: 'GET', url: '/admin/api/orders/events' });
      assert.equal(unauthorised.statusCode, 401);
    });
  });
}
