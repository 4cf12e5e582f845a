/*
 * Drives the worker app's repair routes over HTTP against seeded demo data, once for each database
 * kind, and checks answers, order states, counts and the progress history together. The first
 * suite covers the shape of the lists and one order's way from open to repaired; the second covers
 * the rules: who may act, in which state, and what happens when requests collide or a transaction
 * rolls back. Each test builds its own app, so the fixed order ids and the starting counts of 8
 * pending, 2 processing and 2 completed hold at the start of every test on the default data.
 * Histories come newest first, so entry 0 is the latest event.
 */
import { ORDER_STATE } from '@brookwright/common';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { DEMO_MOBILE, OTHER_AREA_MOBILE } from '../src/demo/logins.js';
import { FIELD, LONG_HISTORY_DEVICE } from '../src/demo/field.js';
import { findAccess, takeOn } from '../src/repositories/workOrders/app.js';
import { cancel } from '../src/repositories/workOrders/console.js';
import { findByMobile } from '../src/repositories/workers.js';
import { addColleague } from './support/workers.js';
import {
  assertNewestFirst,
  build,
  databases,
  envelope,
  get,
  login,
  post,
  sorted,
} from './helpers.js';

/**
 * Compared whole against the sorted field names of an answer, so these must stay in alphabetical
 * order, and a field added to the answer fails the test just as a missing one does.
 */
const ORDER_KEYS = ['createTime', 'device', 'faultType', 'id', 'org', 'remark', 'state'];
const ORDER_DEVICE_KEYS = ['address', 'id', 'isDisable', 'name', 'uuid'];

interface Order {
  id: number;
  state: number;
  faultType: string;
  createTime: number;
  org: { id: number; name: string };
  device: { id: number; uuid: string; isDisable: boolean };
  repairDynamicsList: { beWrite: string; details: string; createTime: number }[];
}

interface HomeList {
  deviceRepairModelList: Order[];
  pendingNum: number;
  processingNum: number;
  completion: number;
}

/**
 * The same answer as HomeList with its rows cut down to the id, for tests that compare counts and
 * membership.
 */
interface Counts {
  pendingNum: number;
  processingNum: number;
  completion: number;
  deviceRepairModelList: { id: number }[];
}

/**
 * Returns the whole envelope, so callers can look at code and msg as well; home below hands back
 * the data alone.
 */
const detail = async (app: FastifyInstance, id: number, token: string) =>
  envelope<Order>(await get(app, `/bm/deviceRepair/r/${id}?`, token));

/**
 * The limit of 50 is far above the 8 open orders of the default data, so one page holds them all
 * and an id can be looked up without paging.
 */
const home = async (app: FastifyInstance, token: string) =>
  envelope<Counts>(await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=50', token)).data;

for (const kind of databases) {
  describe(`repair routes (${kind})`, () => {
    it('home list: one page of open orders with the three counts', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const list = envelope<HomeList>(
        await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=5', token),
      );
      assert.equal(list.code, 0);
      assert.deepEqual(sorted(list.data), [
        'completion',
        'deviceRepairModelList',
        'pendingNum',
        'processingNum',
      ]);
      // The counts cover all orders, not the page: 8 are pending although this page carries 5.
      assert.deepEqual(
        { pending: list.data.pendingNum, processing: list.data.processingNum },
        { pending: 8, processing: 2 },
      );
      assert.equal(list.data.completion, 2);
      const rows = list.data.deviceRepairModelList;
      assert.equal(rows.length, 5);
      for (const row of rows) {
        assert.deepEqual(sorted(row), ORDER_KEYS);
        assert.deepEqual(sorted(row.device), ORDER_DEVICE_KEYS);
        assert.deepEqual(sorted(row.org), ['id', 'name']);
        assert.equal(row.state, 1);
        assert.equal(typeof row.createTime, 'number');
      }
      assertNewestFirst(rows);
      const second = envelope<HomeList>(
        await get(app, '/bm/deviceRepair/r/all.json?page=2&limit=5', token),
      );
      assert.equal(second.data.deviceRepairModelList.length, 3);
      const ids = [...rows, ...second.data.deviceRepairModelList].map((r) => r.id);
      // Pages of 5 and 3 rows with 8 different ids show that the pages neither overlap nor leave a
      // pending order out.
      assert.equal(new Set(ids).size, 8);
      // Past the last order, near and far: no rows, the counts all the same.
      for (const page of [3, 1000]) {
        const past = envelope<HomeList>(
          await get(app, `/bm/deviceRepair/r/all.json?page=${page}&limit=5`, token),
        );
        assert.deepEqual(past.data.deviceRepairModelList, [], `page ${page}`);
        assert.deepEqual(
          [past.data.pendingNum, past.data.processingNum, past.data.completion],
          [8, 2, 2],
          `page ${page}`,
        );
      }
    });

    it('list by state answers an array: open ones of the area, later ones of this worker', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const lengths: Record<number, number> = {};
      for (const state of [1, 2, 3]) {
        const answer = envelope<Order[]>(
          await get(app, `/bm/deviceRepair/r/state/all.json?page=1&limit=10&state=${state}`, token),
        );
        assert.ok(Array.isArray(answer.data));
        // This also passes on an empty array; the lengths compared after the loop prove that there
        // were rows to check.
        assert.ok(answer.data.every((o) => o.state === state));
        assertNewestFirst(answer.data);
        lengths[state] = answer.data.length;
      }
      // The same figures as the home list's three counts, reached through the other route.
      assert.deepEqual(lengths, { 1: 8, 2: 2, 3: 2 });
    });

    it('orders under repair show both looks: one with its device disabled, one without', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const underRepair = envelope<Order[]>(
        await get(app, '/bm/deviceRepair/r/state/all.json?page=1&limit=10&state=2', token),
      ).data;
      // Sorting puts false before true, so the check does not depend on which order comes first,
      // and it also fixes the number of orders at two.
      assert.deepEqual(underRepair.map((o) => o.device.isDisable).sort(), [false, true]);
      const disabled = underRepair.find((o) => o.device.isDisable);
      assert.ok(disabled);
      const detail = envelope<Order>(await get(app, `/bm/deviceRepair/r/${disabled.id}?`, token));
      assert.equal(detail.data.device.isDisable, true);
      // Disabling was the latest event on this order, so its entry leads the history.
      assert.equal(detail.data.repairDynamicsList[0]?.beWrite, '设备已禁用');
      assert.match(detail.data.repairDynamicsList[0]?.details ?? '', /^禁用原因：.+/);
    });

    it('detail, take-on, disable, complete and assistance each add a progress entry', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      // Hides the file-level helper of the same name inside this test and returns the data
      // directly.
      const detail = async (id: number) =>
        envelope<Order>(await get(app, `/bm/deviceRepair/r/${id}?`, token)).data;

      const open = await detail(1);
      // The detail answer has every key of a list row plus five of its own. Both sides are sorted,
      // as the spread leaves the extra keys at the end.
      assert.deepEqual(
        sorted(open),
        [...ORDER_KEYS, 'repairDynamicsList', 'deviceOrders', 'photos', 'school'].sort(),
      );
      assert.equal(open.state, 1);
      assert.deepEqual(sorted(open.repairDynamicsList[0] ?? {}), [
        'beWrite',
        'createTime',
        'details',
      ]);
      // Disable and complete name the device by both id and uuid, taken here from the order itself
      // so that they match.
      const device = { uuid: open.device.uuid, id: open.device.id };

      assert.equal(
        envelope(await post(app, '/bm/deviceRepair/u', { id: 1, state: 2 }, token)).code,
        0,
      );
      // Read again after each step, because the progress entry and the new state are visible only
      // in a fresh answer.
      const taken = await detail(1);
      assert.equal(taken.state, 2);
      assert.equal(taken.repairDynamicsList[0]?.beWrite, '已接单');

      const help = { id: 1, state: 2, faultType: taken.faultType, remark: '需要更换主板' };
      assert.equal(envelope(await post(app, '/bm/deviceRepair/u/help', help, token)).code, 0);
      assert.equal((await detail(1)).repairDynamicsList[0]?.beWrite, '申请维修协助');

      const disable = { id: 1, device, state: 2, remark: '主板烧坏，等待更换' };
      assert.equal(envelope(await post(app, '/bm/deviceRepair/u/disable', disable, token)).code, 0);
      const disabled = await detail(1);
      assert.equal(disabled.device.isDisable, true);
      assert.equal(disabled.repairDynamicsList[0]?.details, '禁用原因：主板烧坏，等待更换');

      const done = { id: 1, device, state: 3, faultType: '短路' };
      assert.equal(envelope(await post(app, '/bm/deviceRepair/u/complete', done, token)).code, 0);
      const repaired = await detail(1);
      assert.equal(repaired.state, 3);
      assert.equal(repaired.faultType, '短路');
      // Four steps, four entries: take-on, assistance, disable and complete. Comparing with the
      // starting length keeps the check free of how many entries the seeded order had.
      assert.equal(repaired.repairDynamicsList.length, open.repairDynamicsList.length + 4);

      const counts = envelope<HomeList>(
        await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=5', token),
      ).data;
      // From 8, 2 and 2: the take-on moved one order from pending to processing, and completing it
      // moved it on, so processing is back at 2.
      assert.deepEqual([counts.pendingNum, counts.processingNum, counts.completion], [7, 2, 3]);
    });
  });
}

for (const kind of databases) {
  describe(`work-order rules (${kind})`, () => {
    it('two workers taking the same order at once: exactly one wins', async (t) => {
      const { app } = await build(t, kind);
      const wang = await login(app);
      const zhao = (await addColleague(app)).token;
      // Both requests are started before either is awaited, which is what makes them compete for
      // the order.
      const answers = await Promise.all(
        [wang, zhao].map((token) => post(app, '/bm/deviceRepair/u', { id: 2, state: 2 }, token)),
      );
      // Either worker may win, so the codes are sorted before comparing; as text, -1 comes before
      // 0.
      const codes = answers.map((a) => envelope(a).code).sort();
      assert.deepEqual(codes, [-1, 0]);
      const loser = answers.map((a) => envelope(a)).find((a) => a.code === -1);
      assert.equal(loser?.msg, '该工单已被接单，请刷新后查看');
      const order = (await detail(app, 2, wang)).data;
      assert.equal(order.state, 2);
      assert.equal(order.repairDynamicsList.filter((e) => e.beWrite === '已接单').length, 1);
      const counts = await home(app, wang);
      assert.equal(counts.pendingNum, 7);
      // The winner is unknown, so the two workers' counts are added: the 2 already in processing
      // plus the one order just taken. A double take-on would give 4.
      assert.equal(counts.processingNum + (await home(app, zhao)).processingNum, 3);
    });

    it('a take-on of an order the dispatcher cancelled says so, and changes nothing', async (t) => {
      const { app } = await build(t, kind);
      const wang = await login(app);
      const before = (await detail(app, 2, wang)).data;
      // The cancellation goes straight through the repository functions, so this test needs no
      // dispatcher session.
      const order = await findAccess(app.db, 2);
      // Both halves matter: the order must be found, and cancel must report that it took effect,
      // or the refusal below would prove nothing.
      assert.ok(order && (await cancel(app.db, order, '学校已自行修好', Date.now())));
      const answer = envelope(await post(app, '/bm/deviceRepair/u', { id: 2, state: 2 }, wang));
      assert.deepEqual([answer.code, answer.msg], [-1, '工单已取消']);
      const after = (await detail(app, 2, wang)).data;
      // The first reading was made before the cancellation, so equal lengths mean that neither the
      // cancellation nor the refused take-on added an entry to this history.
      assert.equal(after.repairDynamicsList.length, before.repairDynamicsList.length);
      assert.equal(after.state, ORDER_STATE.cancelled);
    });

    it("another area's orders are neither listed nor reachable", async (t) => {
      const { app } = await build(t, kind);
      const li = await login(app, OTHER_AREA_MOBILE);
      const wang = await login(app);
      const liHome = await home(app, li);
      assert.equal(liHome.pendingNum, 1);
      const wangIds = (await home(app, wang)).deviceRepairModelList.map((o) => o.id);
      // Checks by id that the two areas' lists share no order, which the count alone would not
      // show.
      assert.ok(!liHome.deviceRepairModelList.some((o) => wangIds.includes(o.id)));

      const own = (await detail(app, wangIds[0] ?? 0, wang)).data;
      // The order's real device is sent, so the refusal can't come from a device mismatch.
      const device = { id: own.device.id, uuid: own.device.uuid };
      // The requests start as the array is built and run side by side. That does no harm, as each
      // of them should be refused and leave the order alone.
      const attempts = [
        get(app, `/bm/deviceRepair/r/${own.id}?`, li),
        post(app, '/bm/deviceRepair/u', { id: own.id, state: 2 }, li),
        post(
          app,
          '/bm/deviceRepair/u/help',
          { id: own.id, state: 2, faultType: '短路', remark: 'x' },
          li,
        ),
        post(app, '/bm/deviceRepair/u/disable', { id: own.id, device, state: 2, remark: 'x' }, li),
      ];
      for (const answer of await Promise.all(attempts)) {
        assert.deepEqual([envelope(answer).code, envelope(answer).msg], [-1, '无权操作该工单']);
      }
      // Read as the area's own worker: the order is still open, so the refused take-on had no
      // effect.
      assert.equal((await detail(app, own.id, wang)).data.state, 1);
    });

    it('disable and complete need the order under repair by this worker and its own device', async (t) => {
      const { app } = await build(t, kind);
      const wang = await login(app);
      const zhao = (await addColleague(app)).token;
      const order = (await detail(app, 3, wang)).data;
      const device = { id: order.device.id, uuid: order.device.uuid };
      const complete = { id: 3, device, state: 3, faultType: '短路' };
      const disable = { id: 3, device, state: 2, remark: '待换件' };

      // One story told in order, not independent cases: each step relies on the state left by
      // those before it. The colleague's attempt, for example, meets the "other worker" refusal
      // because the take-on came first. The requests are wrapped in functions so that none starts
      // early, and an empty refusal text marks a step that must succeed.
      const cases: [string, () => Promise<unknown>, string][] = [
        [
          'complete while open',
          () => post(app, '/bm/deviceRepair/u/complete', complete, wang),
          '工单不在维修中',
        ],
        [
          'disable while open',
          () => post(app, '/bm/deviceRepair/u/disable', disable, wang),
          '工单不在维修中',
        ],
        ['take on', () => post(app, '/bm/deviceRepair/u', { id: 3, state: 2 }, wang), ''],
        [
          'take on twice',
          () => post(app, '/bm/deviceRepair/u', { id: 3, state: 2 }, wang),
          '该工单已被接单，请刷新后查看',
        ],
        [
          'complete by a colleague',
          () => post(app, '/bm/deviceRepair/u/complete', complete, zhao),
          '该工单由其他维修人员处理',
        ],
        [
          'another device',
          () =>
            post(
              app,
              '/bm/deviceRepair/u/complete',
              { ...complete, device: { ...device, uuid: 'BW201908010000000099' } },
              wang,
            ),
          '设备与工单不符',
        ],
        [
          'empty reason',
          () => post(app, '/bm/deviceRepair/u/disable', { ...disable, remark: '' }, wang),
          '禁用原因不能为空',
        ],
        ['disable', () => post(app, '/bm/deviceRepair/u/disable', disable, wang), ''],
        [
          'disable twice',
          () => post(app, '/bm/deviceRepair/u/disable', disable, wang),
          '该设备已禁用',
        ],
        ['complete', () => post(app, '/bm/deviceRepair/u/complete', complete, wang), ''],
        [
          'complete twice',
          () => post(app, '/bm/deviceRepair/u/complete', complete, wang),
          '工单不在维修中',
        ],
        [
          'help when repaired',
          () =>
            post(
              app,
              '/bm/deviceRepair/u/help',
              { id: 3, state: 2, faultType: '短路', remark: 'x' },
              wang,
            ),
          '工单已维修完成，无需协助',
        ],
      ];
      for (const [name, run, refusal] of cases) {
        const answer = envelope((await run()) as Parameters<typeof envelope>[0]);
        // On a step meant to succeed the message is blanked and the code alone counts, so "take
        // on" compares as 0 and an empty text; a refused step must match both -1 and its exact
        // message.
        assert.deepEqual(
          [answer.code, refusal === '' ? '' : answer.msg],
          [refusal === '' ? 0 : -1, refusal],
          name,
        );
      }
      // Twelve steps ran but three succeeded, and the history holds those three above the school's
      // report. The nine refusals left no entry.
      const history = (await detail(app, 3, wang)).data.repairDynamicsList.map((e) => e.beWrite);
      assert.deepEqual(history, ['维修完成', '设备已禁用', '已接单', '学校报修']);
    });

    it('a list read while a take-on is still open sees none of it once it rolls back', async (t) => {
      const { app } = await build(t, kind);
      const wang = await login(app);
      const me = await findByMobile(app.db, DEMO_MOBILE);
      assert.ok(me);
      const before = await home(app, wang);
      assert.ok(before.deviceRepairModelList.some((o) => o.id === 2));
      // Declared outside the transaction because the read starts inside it and is awaited after it
      // has ended.
      let during: Promise<Counts> | undefined;
      await assert.rejects(
        app.db.transaction().execute(async (trx) => {
          // The take-on must succeed inside the transaction; otherwise there would be no
          // uncommitted change for the read to see.
          assert.ok(await takeOn(trx, 2, { areaId: me.area_id, workerId: me.id }, app.clock()));
          // Deliberately not awaited: if the read has to wait for the transaction to end, awaiting
          // it here would block both for good.
          during = home(app, wang);
          // A real pause, giving the read time to reach the database while the transaction is
          // still open.
          await sleep(50);
          // Throwing out of the callback is how Kysely is made to roll back; the error then comes
          // out of execute, where assert.rejects expects it.
          throw new Error('rolled back');
        }),
        /rolled back/,
      );
      const seen = await during;
      assert.ok(seen?.deviceRepairModelList.some((o) => o.id === 2));
      // Unchanged counts, together with order 2 still listed, show that the read took in no part
      // of the undone take-on.
      assert.equal(seen?.pendingNum, before.pendingNum);
      assert.equal(seen?.processingNum, before.processingNum);
    });

    it('the field data set: its counts equal a recount of the lists, which run past three pages', async (t) => {
      const { app } = await build(t, kind, { settings: { demoDataSet: 'field' } });
      const token = await login(app);
      // Every page of a list, as the app asks for them, until a short page ends it.
      const all = async (path: string, rowsOf: (data: unknown) => unknown[]) => {
        const rows: unknown[] = [];
        // Ends at the first page with fewer than 10 rows, and that page is counted too. So 35 rows
        // make 4 pages, and so do exactly 30, the last one being empty. The path must end in "?"
        // or "&", since the page number is appended directly.
        for (let page = 1; ; page += 1) {
          const answer = envelope(await get(app, `${path}page=${page}&limit=10`, token));
          const found = rowsOf(answer.data);
          rows.push(...found);
          if (found.length < 10) return { rows, pages: page };
        }
      };
      const byState = (state: number) =>
        all(`/bm/deviceRepair/r/state/all.json?state=${state}&`, (d) => d as Order[]);
      // Nothing is written between this reading and the lists below, so the counts and the
      // recounts describe the same data.
      const counts = await home(app, token);
      const open = await all(
        '/bm/deviceRepair/r/all.json?',
        (d) => (d as Counts).deviceRepairModelList,
      );
      const pending = await byState(1);
      const processing = await byState(2);
      const completed = await byState(3);
      // Pending orders are recounted by two routes, the home list and the list by state, and both
      // must agree with the count.
      assert.equal(counts.pendingNum, open.rows.length);
      assert.equal(counts.pendingNum, pending.rows.length);
      assert.equal(counts.processingNum, processing.rows.length);
      assert.equal(counts.completion, completed.rows.length);
      // Four pages or more means at least 30 rows in each list, enough to make the app ask for
      // further pages several times.
      for (const list of [pending, processing, completed]) assert.ok(list.pages >= 4);
      const disabled = (processing.rows as { device: { isDisable: boolean } }[]).filter(
        (o) => o.device.isDisable,
      );
      // A lower bound, so the data set may hold more disabled devices under repair than
      // FIELD.disabled asks for.
      assert.ok(disabled.length >= FIELD.disabled);

      const messages = await all('/bm/messagePush/r/push?messageType=system&', (d) => d as []);
      assert.ok(messages.pages >= 4);
      const schools = envelope<unknown[]>(
        await get(app, '/bm/school/r/all.json?latitude=&longitude=', token),
      );
      assert.ok(schools.data.length >= 40);
      // The newest open order is the one with the long history.
      const first = (open.rows as Order[])[0];
      assert.equal(first?.device.uuid, LONG_HISTORY_DEVICE);
      const long = await detail(app, first.id, token);
      // The detail answer is not paged: the whole history comes back at once, however long it is.
      assert.equal(long.data.repairDynamicsList.length, FIELD.longHistory);
    });
  });
}
