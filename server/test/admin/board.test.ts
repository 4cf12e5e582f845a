/*
 * Drives the dispatch board, the bulk routes and the switching-off of a worker over HTTP, once for
 * each database kind. A test signs staff in, picks demo orders by area code and state (1 open, 2
 * under repair, 3 repaired), acts through the admin routes and then looks at the result from
 * several sides: the answer, the worker's own list, the audit log and the tables. The ids picked
 * at the start are carried through the whole test, so the steps build on one another and cannot be
 * reordered. assertCounters runs after the writes and refusals to catch stored counts that have
 * drifted from the orders.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { OTHER_AREA_MOBILE } from '../../src/demo/logins.js';
import { addColleague, assertCounters, workerId } from '../support/workers.js';
import { build, databases, envelope, get, login, post, staffLogin } from '../helpers.js';

/**
 * The fields read from both the board and the admin order list. worker is null while nobody holds
 * the order, so code reading it has to allow for that.
 */
interface Order {
  id: number;
  state: number;
  createTime: number;
  area: { code: string };
  worker: { id: number } | null;
}
/**
 * oldestSince goes by when an order was created, not by when it was handed over: the first test
 * expects it to equal a.createTime right after the assignment.
 */
interface Board {
  orders: Order[];
  workers: { id: number; name: string; underRepair: number; oldestSince: number | null }[];
  overdueBefore: number;
}
/**
 * A bulk step may succeed in part. Ids that went through are in done and the others in refused
 * with a reason, both in the order in which they were sent.
 */
interface Bulk {
  done: number[];
  refused: { id: number; reason: string }[];
}

/**
 * In milliseconds, like createTime and the test clock, so that offsets can be written in hours.
 */
const HOUR = 3_600_000;

/**
 * Goes through the app's route with the worker's token, so it shows what reaches him and not just
 * what the table says. The route is asked for at most 50 orders, which the worker's list must fit
 * into for the comparisons to hold.
 */
const underRepairIds = async (app: FastifyInstance, token: string) =>
  envelope<{ id: number }[]>(
    await get(app, '/bm/deviceRepair/r/state/all.json?state=2&limit=50', token),
  ).data.map((o) => o.id);

/**
 * Sorting by id gives the entries in the order they were written, so a test can compare them with
 * its own sequence of actions by position.
 */
async function bulkAudits(app: FastifyInstance) {
  return app.db
    .selectFrom('audit_log')
    .select(['action', 'entity_id', 'after_json'])
    .where('action', 'in', ['bulk-assign', 'bulk-cancel'])
    .orderBy('id')
    .execute();
}

// Each test builds its own app and looks up the ids it needs, so none relies on a token or id from
// another test.
for (const kind of databases) {
  describe(`dispatch board (${kind})`, () => {
    it('bulk assign and cancel: one transaction and audit entry each, counters in step, refusals named', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const wang = await workerId(app, '13800000000');
      const zhao = await addColleague(app);

      const board = envelope<Board>(await dispatcher.get('/admin/api/board')).data;
      // Four are needed because each has its own part: a and b are assigned first, c is handed
      // over beside the reassigned a, and d is cancelled while still open.
      const open = board.orders.filter((o) => o.state === 1);
      assert.ok(open.length >= 4, 'the demo has open orders in the area');
      // 330106 is the area the dispatcher works in. Orders from 330108 stand for another area
      // throughout.
      assert.ok(board.orders.every((o) => o.area.code === '330106'));
      assert.deepEqual(
        board.workers.map((w) => w.name).sort(),
        ['王师傅', '赵师傅'].sort(),
        'the active workers of the area',
      );
      const [a, b, c, d] = open;
      // Besides failing early, this narrows the four from possibly undefined to Order for the code
      // below.
      assert.ok(a && b && c && d);
      // The order from the other area has to come from the admin's list, since the dispatcher's
      // board does not show it.
      const all = envelope<{ list: Order[] }>(await admin.get('/admin/api/orders?pageSize=100'));
      const other = all.data.list.find((o) => o.area.code === '330108' && o.state === 1);
      const repaired = all.data.list.find((o) => o.area.code === '330106' && o.state === 3);
      assert.ok(other && repaired);

      // Read before the assignment, so that the later comparison proves exactly a and b were added
      // to the list.
      const before = await underRepairIds(app, zhao.token);
      // Two open orders and one of each refusal: another area's, a repaired one and an id that
      // does not exist. The three bad ids must not hold back the two good ones.
      const assigned = envelope<Bulk>(
        await dispatcher.post('/admin/api/orders/bulk-assign', {
          orderIds: [a.id, b.id, other.id, repaired.id, 999_999],
          workerId: zhao.id,
        }),
      );
      // The code is 0 although three orders were refused. A step counts as successful when it
      // could be carried out for some of its orders.
      assert.equal(assigned.code, 0, assigned.msg);
      assert.deepEqual(assigned.data.done, [a.id, b.id]);
      assert.deepEqual(assigned.data.refused, [
        { id: other.id, reason: '无权操作其他区域的数据' },
        { id: repaired.id, reason: '只能派发待维修或维修中的工单' },
        { id: 999_999, reason: '工单不存在' },
      ]);
      // Two done and three refused give both halves of the message. Without refusals it has the
      // first half alone, as the reassignment below shows.
      assert.equal(assigned.msg, '已派发2张工单，3张未派发');
      await assertCounters(app, 'bulk assign');
      // sort() without a comparator orders numbers as text, so 10 comes before 9. That does no
      // harm here because both sides are sorted the same way and only need to hold the same ids.
      assert.deepEqual(
        (await underRepairIds(app, zhao.token)).sort(),
        [...before, a.id, b.id].sort(),
        "the orders reach the worker's app",
      );
      // The worker hears of each order, written in the same transaction as the hand-over.
      const told = await app.db
        .selectFrom('delivery')
        .select('order_id')
        .distinct()
        .where('worker_id', '=', zhao.id)
        .where('kind', '=', 'assigned')
        .execute();
      // distinct leaves one row per order, so this checks which orders Zhao was told about and not
      // how many deliveries each one caused.
      assert.deepEqual(told.map((d) => d.order_id).sort(), [a.id, b.id].sort());
      const load = envelope<Board>(await dispatcher.get('/admin/api/board')).data.workers;
      assert.equal(load.find((w) => w.id === zhao.id)?.underRepair, 2);
      // Of the two orders he now holds, a must be the older. This relies on the board listing a
      // before b by age.
      assert.equal(load.find((w) => w.id === zhao.id)?.oldestSince, a.createTime);

      // Reassigning one under repair and handing over one open order in one step.
      const moved = envelope<Bulk>(
        await dispatcher.post('/admin/api/orders/bulk-assign', {
          orderIds: [a.id, c.id],
          workerId: wang,
        }),
      );
      // a moves from Zhao to Wang and c comes straight from the open orders, so one call covers
      // both starting states.
      assert.deepEqual([moved.data.done, moved.data.refused], [[a.id, c.id], []]);
      assert.equal(moved.msg, '已派发2张工单');
      await assertCounters(app, 'bulk reassign');
      // The progress list is newest first: the move to Wang stands above the first assignment to
      // Zhao. The slice leaves out whatever came earlier, such as the report.
      const progress = envelope<{ repairDynamicsList: { beWrite: string }[] }>(
        await dispatcher.get(`/admin/api/orders/${a.id}`),
      ).data.repairDynamicsList.map((e) => e.beWrite);
      assert.deepEqual(progress.slice(0, 2), ['已改派', '已派单']);

      // By now a is under repair and d is still open, so both states that can be cancelled are
      // covered, with a repaired order as the refusal. The spaces around the reason matter for the
      // audit check at the end.
      const cancelled = envelope<Bulk>(
        await dispatcher.post('/admin/api/orders/bulk-cancel', {
          orderIds: [a.id, d.id, repaired.id],
          reason: ' 重复报修 ',
        }),
      );
      assert.deepEqual(cancelled.data.done, [a.id, d.id]);
      assert.deepEqual(cancelled.data.refused, [
        { id: repaired.id, reason: '已维修的工单不能取消' },
      ]);
      await assertCounters(app, 'bulk cancel');
      // Cancelling a second time changes nothing, so this call must also leave no audit entry. The
      // list of three entries below depends on that.
      const again = envelope<Bulk>(
        await dispatcher.post('/admin/api/orders/bulk-cancel', { orderIds: [a.id], reason: 'x' }),
      );
      assert.deepEqual(again.data, { done: [], refused: [{ id: a.id, reason: '工单已取消' }] });

      const audits = await bulkAudits(app);
      // entity_id joins just the ids that were done. The first entry reads "a,b" although five ids
      // were sent, and the repeated cancellation is absent.
      assert.deepEqual(
        audits.map((e) => [e.action, e.entity_id]),
        [
          ['bulk-assign', `${a.id},${b.id}`],
          ['bulk-assign', `${a.id},${c.id}`],
          ['bulk-cancel', `${a.id},${d.id}`],
        ],
        'one entry per action that changed something',
      );
      // Index 2 is the cancellation. Its reason was sent with a space on either side and is stored
      // trimmed.
      assert.equal(JSON.parse(audits[2]?.after_json ?? '{}').reason, '重复报修');
    });

    it('a bulk refusal of an order reads as the single-order route refusing it', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const wang = await workerId(app, '13800000000');
      const li = await workerId(app, OTHER_AREA_MOBILE);
      // Read once, before the cancellation below, so withdrawn still appears here as an open
      // order.
      const list = envelope<{ list: Order[] }>(await admin.get('/admin/api/orders?pageSize=100'))
        .data.list;
      // Fails with the area and state in the message when the demo data lacks such an order,
      // instead of passing undefined on to a later request.
      const find = (area: string, state: number) => {
        const order = list.find((o) => o.area.code === area && o.state === state);
        assert.ok(order, `an order in ${area} in state ${state}`);
        return order;
      };
      // Two separate open orders: one stays open for the case of the worker from another area, the
      // other is cancelled to be refused later.
      const [open, withdrawn] = list.filter((o) => o.area.code === '330106' && o.state === 1);
      assert.ok(open && withdrawn);
      const repaired = find('330106', 3);
      const other = find('330108', 1);
      // Must already be Wang's, because one case assigns it to him again.
      const wangs = list.find((o) => o.state === 2 && o.worker?.id === wang);
      assert.ok(wangs);
      const gone = envelope(
        await admin.post(`/admin/api/orders/${withdrawn.id}/cancel`, { reason: '重复报修' }),
      );
      // If this cancellation failed, the case of the cancelled order would meet an open one and
      // succeed.
      assert.equal(gone.code, 0, gone.msg);

      // [case, staff member, order, action, body beside the order ids]
      const cases: [string, typeof admin, number, 'assign' | 'cancel', unknown][] = [
        ['repaired order', admin, repaired.id, 'assign', { workerId: wang }],
        ['already his', admin, wangs.id, 'assign', { workerId: wang }],
        ['worker of another area', admin, open.id, 'assign', { workerId: li }],
        ['no such order', admin, 999_999, 'assign', { workerId: wang }],
        ["another area's order", dispatcher, other.id, 'assign', { workerId: wang }],
        ['cancel a repaired order', admin, repaired.id, 'cancel', { reason: '重复报修' }],
        ['cancel a cancelled order', admin, withdrawn.id, 'cancel', { reason: '重复报修' }],
        ["cancel another area's order", dispatcher, other.id, 'cancel', { reason: '重复报修' }],
      ];
      // The same order goes through the single route and then the bulk one. This works because a
      // refusal leaves the order as it was; had the first call gone through, the second would meet
      // a changed order.
      for (const [name, staff, id, action, body] of cases) {
        // Out of reach is a 403 with the same envelope.
        const single = (await staff.post(`/admin/api/orders/${id}/${action}`, body)).json<{
          code: number;
          msg: string;
        }>();
        // The spread adds the same workerId or reason the single route received, so the two
        // requests differ only in how they name the order.
        const bulk = envelope<Bulk>(
          await staff.post(`/admin/api/orders/bulk-${action}`, {
            orderIds: [id],
            ...(body as object),
          }),
        );
        assert.equal(single.code, -1, `${name}: the single route refuses`);
        // Compared with the single route's message rather than a fixed text, so the test fails as
        // soon as the two routes word or judge a refusal differently.
        assert.deepEqual(bulk.data.refused, [{ id, reason: single.msg }], name);
      }
      await assertCounters(app, 'refusals');
    });

    it('refuses the whole step for a worker who cannot take orders, and writes nothing', async (t) => {
      const { app } = await build(t, kind);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const admin = await staffLogin(app);
      const li = await workerId(app, OTHER_AREA_MOBILE);
      const zhao = await addColleague(app);
      const open = envelope<Board>(await dispatcher.get('/admin/api/board')).data.orders;
      // Its state is not looked at, since the cases below are refused because of the worker, the
      // reason or the empty list and not because of the order.
      const [first] = open;
      assert.ok(first);
      // Zhao has to be switched off before the cases run, since one of them expects the refusal
      // for a disabled worker.
      const off = envelope(await admin.post(`/admin/api/workers/${zhao.id}/disable`, {}));
      assert.equal(off.code, 0, off.msg);

      const cases: [string, unknown, string][] = [
        ['other area worker', { orderIds: [first.id], workerId: li }, '无权操作其他区域的数据'],
        ['disabled worker', { orderIds: [first.id], workerId: zhao.id }, '该维修人员已停用'],
        ['no such worker', { orderIds: [first.id], workerId: 999_999 }, '维修人员不存在'],
      ];
      // Here the code is -1 and the message speaks for the whole step, unlike an order's own
      // refusal, which comes back inside a successful answer.
      for (const [name, body, msg] of cases) {
        const answer = envelope(await dispatcher.post('/admin/api/orders/bulk-assign', body));
        assert.deepEqual([answer.code, answer.msg], [-1, msg], name);
      }
      // A reason made of nothing but a space counts as missing, in line with the trimming seen in
      // the first test.
      const blank = envelope(
        await dispatcher.post('/admin/api/orders/bulk-cancel', {
          orderIds: [first.id],
          reason: ' ',
        }),
      );
      assert.deepEqual([blank.code, blank.msg], [-1, '请填写取消原因']);
      const empty = await dispatcher.post('/admin/api/orders/bulk-assign', {
        orderIds: [],
        workerId: li,
      });
      assert.equal(envelope(empty).code, -1);
      // Stays empty even though Zhao was switched off above, because bulkAudits selects just the
      // two bulk actions.
      assert.deepEqual(await bulkAudits(app), []);
      await assertCounters(app, 'refusals');
    });

    it('switching a worker off hands his orders under repair back or to a colleague in the same step', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const wang = await workerId(app, '13800000000');
      const li = await workerId(app, OTHER_AREA_MOBILE);
      // Without a number, login signs in the demo worker, who is the same Wang as above.
      const wangToken = await login(app);
      // Taken before anything changes and used to the end: as the untouched list after the
      // refusals, as the count in both messages and as the ids that move to Zhao and then to the
      // pool.
      const mine = await underRepairIds(app, wangToken);
      assert.ok(mine.length > 0, 'the demo worker has orders under repair');
      const zhao = await addColleague(app);
      const active = async (id: number) =>
        envelope<{ active: boolean }>(await admin.get(`/admin/api/workers/${id}`)).data.active;

      // A refusal anywhere leaves him switched on and his orders where they were.
      const refusals: [unknown, string][] = [
        [{ orders: 'worker' }, '请选择接手的维修人员'],
        [{ orders: 'worker', workerId: wang }, '不能改派给被停用的维修人员'],
        [{ orders: 'worker', workerId: li }, '只能派给该工单所在区域的维修人员'],
        [{ orders: 'elsewhere' }, '停用时对工单的处理方式不正确'],
      ];
      // These run first because Wang must still be active and hold his orders. In turn they name
      // no successor, Wang himself, a worker from another area, and an unknown choice.
      for (const [body, msg] of refusals) {
        const answer = envelope(await admin.post(`/admin/api/workers/${wang}/disable`, body));
        assert.deepEqual([answer.code, answer.msg], [-1, msg], JSON.stringify(body));
      }
      assert.equal(await active(wang), true);
      // Not sorted, so the refused attempts may not disturb the order of the list either.
      assert.deepEqual(await underRepairIds(app, wangToken), mine);

      const off = envelope(
        await admin.post(`/admin/api/workers/${wang}/disable`, {
          orders: 'worker',
          workerId: zhao.id,
        }),
      );
      assert.equal(off.code, 0, off.msg);
      // The count comes from the list read at the start: with three orders under repair the
      // message would say 3张.
      assert.equal(off.msg, `已停用，${mine.length}张维修中的工单已改派给赵师傅`);
      await assertCounters(app, 'switch off with reassignment');
      assert.deepEqual((await underRepairIds(app, zhao.token)).sort(), [...mine].sort());
      // Read while Wang's is the only successful switch-off, so the query needs neither his id nor
      // a sort order to find the right entry.
      const entry = await app.db
        .selectFrom('audit_log')
        .select('after_json')
        .where('action', '=', 'disable')
        .executeTakeFirstOrThrow();
      const handed = JSON.parse(entry.after_json ?? '{}').handedOver;
      // The spreads copy the arrays before sorting, because sort() reorders an array in place.
      assert.deepEqual(
        [[...handed.orders].sort(), handed.to],
        [[...mine].sort(), { id: zhao.id, name: '赵师傅' }],
      );

      // Zhao now holds exactly the orders that were Wang's, so the same count is expected again.
      const pooled = envelope(
        await admin.post(`/admin/api/workers/${zhao.id}/disable`, { orders: 'pool' }),
      );
      assert.equal(pooled.msg, `已停用，${mine.length}张维修中的工单已收回待派`);
      await assertCounters(app, 'switch off into the pool');
      const states = await app.db
        .selectFrom('work_order')
        .select(['state', 'worker_id'])
        .where('id', 'in', mine)
        .execute();
      // every() is true for an empty list. The check that mine is not empty, made at the start, is
      // what gives this line its force.
      assert.ok(states.every((o) => o.state === 1 && o.worker_id === null));
    });

    it('shows and counts an order under repair once it is overdue', async (t) => {
      const { app, clock } = await build(t, kind, { settings: { orderOverdueHours: 24 } });
      const dispatcher = await staffLogin(app, 'dispatcher');
      const wang = await workerId(app, '13800000000');
      const board = envelope<Board>(await dispatcher.get('/admin/api/board')).data;
      const first = board.orders.find((o) => o.state === 1);
      assert.ok(first);
      // Once assigned, the order is under repair and drops off the board, which is what lets the
      // overdue check below show it coming back.
      const taken = envelope(
        await dispatcher.post('/admin/api/orders/bulk-assign', {
          orderIds: [first.id],
          workerId: wang,
        }),
      );
      assert.equal(taken.code, 0, taken.msg);
      // Leaves an unanswered call for help, so that the unanswered figure has something to count.
      const help = envelope(
        await post(
          app,
          '/bm/deviceRepair/u/help',
          { id: first.id, state: 2, faultType: '短路', remark: '需要备用主板' },
          await login(app),
        ),
      );
      assert.equal(help.code, 0, help.msg);
      // Fetches the board anew at each call, since the answer depends on where the clock stands.
      const shown = async () =>
        envelope<Board>(await dispatcher.get('/admin/api/board')).data.orders.some(
          (o) => o.id === first.id,
        );
      const alerts = async () =>
        envelope<{ waiting: number; overdue: number; unanswered: number }>(
          await dispatcher.get('/admin/api/alerts'),
        ).data;
      // Counted from the orders themselves, in the dispatcher's area only.
      const recount = async (overdueBefore: number) => {
        const rows = await app.db
          .selectFrom('work_order as o')
          .innerJoin('area as a', 'a.id', 'o.area_id')
          .select(['o.state', 'o.create_time'])
          .where('a.code', '=', '330106')
          .execute();
        // A request is placed in an area through its order, hence the two joins.
        const asks = await app.db
          .selectFrom('assistance_request as r')
          .innerJoin('work_order as o', 'o.id', 'r.order_id')
          .innerJoin('area as a', 'a.id', 'o.area_id')
          .select('r.id')
          .where('a.code', '=', '330106')
          .where('r.answered_at', 'is', null)
          .execute();
        // deepEqual compares the whole answer, so overdueHours has to be here although the type in
        // alerts leaves it out. An order is overdue in state 1 or 2 when created strictly before
        // the limit.
        return {
          waiting: rows.filter((o) => o.state === 1).length,
          overdue: rows.filter((o) => o.state <= 2 && Number(o.create_time) < overdueBefore).length,
          unanswered: asks.length,
          overdueHours: 24,
        };
      };
      // The limit is the clock minus 24 hours, here createTime - 1. The order was created after
      // that, so it is not overdue yet. Two milliseconds later the limit is createTime + 1 and it
      // is.
      clock.now = first.createTime + 24 * HOUR - 1;
      assert.equal(await shown(), false, 'under repair and not yet overdue');
      const early = await alerts();
      assert.ok(early.unanswered > 0);
      assert.deepEqual(early, await recount(clock.now - 24 * HOUR));
      clock.now = first.createTime + 24 * HOUR + 1;
      assert.equal(await shown(), true, 'overdue');
      const late = await alerts();
      assert.deepEqual(late, await recount(clock.now - 24 * HOUR));
      assert.ok(late.overdue > early.overdue, 'the order raises the overdue count');
    });
  });
}
