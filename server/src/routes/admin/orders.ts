/*
 * Serves the console's orders: the list, the live event stream, details and photos, and the
 * changes a dispatcher makes. Nearly all routes get the staff guard through a hook, but the list
 * reads the session together with its page and calls the guard itself when that doesn't work out.
 * Single orders are reached through `orderInReach`, which checks the order's area. Assigning,
 * taking back and cancelling share `changeOrder`, which reads the order, applies the change and
 * adds a progress entry under one timestamp.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Executor } from '../../db/types.js';
import { auditedRecords } from '../../http/auditedRecords.js';
import { ok, refuse, Refusal } from '../../http/envelope.js';
import { expectedScope, rememberScope } from '../../http/expectedScopes.js';
import { mustReach } from '../../http/staffScope.js';
import { acceptStaff, SESSION_COOKIE, staffOf } from '../../plugins/staffAuth.js';
import { deliveriesOf } from '../../repositories/deliveries.js';
import * as devices from '../../repositories/devices.js';
import * as photos from '../../repositories/orderPhotos.js';
import * as requests from '../../repositories/workOrders/assistance.js';
import * as orders from '../../repositories/workOrders/console.js';
import * as workers from '../../repositories/workers.js';
import {
  cancelRefusal,
  handOverRefusal,
  ORDER_REFUSALS as NO,
  workerAreaRefusal,
} from '../../rules/orderRefusals.js';
import { BAD_CURSOR, keyOf } from '../../rules/listCursor.js';
import { ageBounds } from '../../rules/orderStates.js';
import { listAreas, type StaffScope } from '../../rules/staffScope.js';
import { sha256 } from '../../services/secrets.js';
import { adminPageOf, Done, idsOf, IdParams } from '../../schemas/admin/common.js';
import {
  AssignBody,
  CancelBody,
  OrderAnswer,
  OrderCreateBody,
  OrderDetailAnswer,
  ORDER_EVENTS_TEXT,
  OrderEventsQuery,
  OrderEventsStream,
  OrderListAnswer,
  OrderListQuery,
  PhotoParams,
} from '../../schemas/admin/orders.js';
import { PhotoFile } from '../../schemas/repair.js';
import { sendPhoto } from '../photos.js';
import { streamOrderEvents } from './orderEvents.js';

const tags = ['admin'];

/**
 * Refuses a missing order first and one outside the staff member's areas second. Changes pass
 * their transaction as `db`, so the order is checked on the same connection that writes it.
 */
async function orderInReach(db: Executor, id: number, request: FastifyRequest) {
  const order = await orders.findAccess(db, id);
  if (!order) refuse(NO.missing);
  mustReach(request, order.areaId);
  return order;
}

/** A worker who may be handed an order of this area. */
async function workerFor(db: Executor, workerId: number, areaId: number) {
  const worker = await workers.findById(db, workerId);
  if (!worker) refuse(NO.workerMissing);
  // A null `disabled_at` means the worker is active; any date in it bars new orders.
  if (worker.disabled_at !== null) refuse(NO.workerDisabled);
  const why = workerAreaRefusal({ areaId }, worker.area_id);
  if (why) refuse(why);
  return worker;
}

/**
 * Turns the query's column and direction into one named sort. `createTime` with `asc` gives
 * oldest, and without a direction gives newest. `order` counts only for `createTime`: `state` with
 * `desc` is still plain `state`. Anything else falls back to newest.
 */
function sortOf(q: { sort?: string; order?: 'asc' | 'desc' }): orders.OrderSort {
  if (q.sort === 'createTime') return q.order === 'asc' ? 'oldest' : 'newest';
  return q.sort === 'oldest' || q.sort === 'state' ? q.sort : 'newest';
}

/**
 * Where a page walked from a row starts, or the refusal of a cursor that names no row of this
 * sort (given once the session is known to be live: a stranger is told to sign in first).
 */
function walkOrRefusal(
  q: { after?: string; before?: string },
  sort: orders.OrderSort,
): orders.Walk | undefined | Refusal {
  // A page can be walked from one side only, so both cursors together are refused, while neither
  // means an ordinary page. The refusal is returned and not thrown, leaving the caller to choose
  // when to give it.
  if (q.after !== undefined && q.before !== undefined) return new Refusal(BAD_CURSOR);
  const side = q.after !== undefined ? 'after' : q.before !== undefined ? 'before' : undefined;
  if (!side) return undefined;
  // The cursor is read according to the sort, so one that doesn't parse for this sort is refused
  // instead of starting the page at a wrong row.
  const key = keyOf(q[side] as string, sort === 'state');
  return key ? { side, key } : new Refusal(BAD_CURSOR);
}

/**
 * An undefined list equals only another undefined one, never an empty list. Order matters: [1, 2]
 * and [2, 1] count as different, which merely sends the list request through the guard and a
 * second query.
 */
const sameAreas = (a: number[] | undefined, b: number[] | undefined) =>
  a === undefined || b === undefined ? a === b : a.join(',') === b.join(',');

/** Orders: the phoned-in report, the lists, hand-over, take-back and cancellation. */
export const adminOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = app.requireStaff();
  // This hook must be added before the routes below, because Fastify runs it only for routes
  // registered later. It puts the guard ahead of a route's own `onRequest` handlers, whether those
  // are one function or an array. A route marked `staffInStatement` is left out and has to
  // establish the session itself.
  app.addHook('onRoute', (route) => {
    if (route.config?.staffInStatement) return;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [guard] : [guard, ...[own].flat()];
  });
  const streams = new Set<() => void>();
  // Open streams end before the server stops, or closing would wait for them.
  app.addHook('preClose', async () => {
    // Each `end` removes itself from this set while the loop runs; a JavaScript Set allows that
    // without skipping the others.
    for (const end of streams) end();
  });

  app.get(
    '/orders',
    {
      config: { staffInStatement: true },
      schema: { querystring: OrderListQuery, response: { 200: OrderListAnswer }, tags },
    },
    async (request, reply) => {
      const q = request.query;
      const sort = sortOf(q);
      // This may hold a refusal. It is kept until the session has been confirmed, and both paths
      // below must test for it before using it as a walk.
      const walk = walkOrRefusal(q, sort);
      const page = adminPageOf(q);
      // Built as a function because the filter can be needed twice: once for the remembered scope
      // and again for the real one. The areas come from the scope passed in, so a filter made for
      // one scope must not be reused for another.
      const filterFor = (scope: StaffScope): orders.AdminOrderFilter => ({
        areaIds: listAreas(scope, idsOf(q.areaIds)),
        schoolId: q.schoolId,
        state: q.state,
        workerId: q.workerId,
        deviceId: q.deviceId,
        createdFrom: q.createdFrom,
        createdBefore: q.createdBefore,
        changedSince: q.changedSince,
        q: q.q?.trim() || undefined,
        // Ages are asked in hours: bounds on the whole second let the same search share its
        // kept count for that second.
        ...ageBounds(Math.floor(app.clock() / 1000) * 1000, q.minAgeHours, q.maxAgeHours),
      });
      // The session is read in the page's own statement, cut to the areas it had last time; a
      // session it does not find, or whose areas changed, goes through the guard as ever.
      const token = request.cookies[SESSION_COOKIE] ?? '';
      // Without a cookie the hash stays empty, no scope is looked up, and the request goes
      // straight to the guard.
      const tokenHash = token ? sha256(token) : '';
      const expected = tokenHash ? expectedScope(tokenHash) : undefined;
      if (expected && !(walk instanceof Refusal)) {
        const filter = filterFor(expected);
        const me = { tokenHash, now: app.clock() };
        const found = await orders.staffAdminList(app.db, me, filter, page, sort, walk);
        // The page was cut to the remembered areas, so it is valid only if the session just read
        // gives the same ones. If areas 3 and 5 were remembered and the session now has only 3,
        // the page is dropped and read again below.
        if (found && sameAreas(filter.areaIds, listAreas(found.session, idsOf(q.areaIds)))) {
          // The guard hasn't run on this path, so the session found by the statement is handed to
          // the request here.
          acceptStaff(request, found.session);
          return ok(found.list);
        }
      }
      await guard(request, reply);
      // The guard may already have answered the request itself; going on would query and reply a
      // second time.
      if (reply.sent) return reply;
      const me = staffOf(request);
      // Remembering the scope lets the next list request with this cookie try the single
      // statement.
      rememberScope(tokenHash, me);
      if (walk instanceof Refusal) throw walk;
      return ok(await orders.adminList(app.db, filterFor(me), page, sort, walk));
    },
  );

  app.get(
    '/orders/events',
    {
      schema: {
        querystring: OrderEventsQuery,
        tags,
        description: ORDER_EVENTS_TEXT,
        response: { 200: OrderEventsStream },
      },
    },
    async (request, reply) => {
      // The stream takes over the raw response, so this handler returns nothing. A `since` in the
      // query wins over the browser's last event id.
      streamOrderEvents(app, request, reply, { since: request.query.since, streams });
    },
  );

  app.get(
    '/orders/:id',
    { schema: { params: IdParams, response: { 200: OrderDetailAnswer }, tags } },
    async (request) => {
      const { id } = request.params;
      await orderInReach(app.db, id, request);
      const order = await orders.adminRecord(app.db, id);
      // Reach was checked by an earlier, separate read, so the order can be gone by now and is
      // tested again. The four reads that follow don't depend on each other and run together.
      if (!order) refuse(NO.missing);
      const [repairDynamicsList, assistance, photoList, notices] = await Promise.all([
        orders.progressOf(app.db, id),
        requests.listAssistance(app.db, { orderId: id }, { offset: 0, limit: 100 }),
        photos.listOf(app.db, id),
        deliveriesOf(app.db, id),
      ]);
      return ok({
        order,
        repairDynamicsList,
        assistance: assistance.list,
        photos: photoList,
        notices,
      });
    },
  );

  app.get(
    '/orders/:id/photos/:photoId',
    {
      schema: {
        params: PhotoParams,
        response: { 200: PhotoFile },
        produces: ['image/jpeg'],
        tags,
      },
    },
    async (request, reply) => {
      const { id, photoId } = request.params;
      await orderInReach(app.db, id, request);
      // The photo is looked up by order id as well as its own id, since only the order's area was
      // checked.
      const file = await photos.fileOf(app.db, id, photoId);
      if (!file) refuse('照片不存在');
      return sendPhoto(app.files, file, reply);
    },
  );

  const records = auditedRecords(app.db, {
    entity: 'order',
    read: orders.adminRecord,
    missing: '工单不存在',
  });

  /**
   * A dispatcher's change to an order in reach: `act` checks the order and writes, and gives the
   * progress entry that tells the worker about it.
   */
  const changeOrder = (
    request: FastifyRequest,
    id: number,
    action: string,
    act: (
      trx: Executor,
      order: orders.OrderAccess,
      before: orders.AdminOrderRecord | undefined,
      now: number,
    ) => Promise<Omit<orders.ProgressEntry, 'createTime'>>,
  ) => {
    const now = app.clock();
    // The order of steps matters: reach is checked first, `before` is read while the old state
    // still stands, then `act` writes. When `act` refuses, no progress entry is added. The
    // returned id and `before` go back to `records.change`.
    return records.change(request, now, action, async (trx) => {
      const order = await orderInReach(trx, id, request);
      const before = await orders.adminRecord(trx, id);
      const progress = await act(trx, order, before, now);
      await orders.addProgress(trx, id, { ...progress, createTime: now });
      return { id, before };
    });
  };

  app.post(
    '/orders',
    { schema: { body: OrderCreateBody, response: { 200: OrderAnswer }, tags } },
    async (request) => {
      const body = request.body;
      const me = staffOf(request);
      const now = app.clock();
      const id = await records.create(request, now, async (trx) => {
        // The id wins when both an id and a number are sent; the number is used only without an
        // id, and is trimmed first.
        const by =
          body.deviceId !== undefined
            ? { id: body.deviceId }
            : body.deviceNumber !== undefined
              ? { number: body.deviceNumber.trim() }
              : refuse('请选择报修设备');
        const device = await devices.findPlacement(trx, by);
        if (!device) refuse('设备不存在');
        if (device.schoolId === null || device.areaId === null) {
          refuse('该设备尚未安装到学校，不能报修');
        }
        mustReach(request, device.areaId);
        // One unfinished order per device: this is asked just before the insert, on the same
        // transaction.
        if (await orders.hasOpenOrder(trx, device.id)) refuse('该设备已有未完成的工单');
        // The order is always stored open and without a worker, even when one was named. The
        // hand-over is a separate step below, with its own progress entry.
        const orderId = await orders.insertOrder(trx, {
          deviceId: device.id,
          schoolId: device.schoolId,
          areaId: device.areaId,
          state: orders.OPEN,
          faultType: body.faultType,
          remark: body.remark,
          workerId: null,
          createTime: now,
        });
        // An empty remark falls back to the fault type, so the first progress entry still says
        // what is wrong.
        await orders.addProgress(trx, orderId, {
          beWrite: '学校报修',
          details: body.remark || body.faultType,
          createTime: now,
        });
        if (body.workerId !== undefined) {
          const worker = await workerFor(trx, body.workerId, device.areaId);
          // `assign` works from an order's access record, not from an id, so the new order is read
          // back on the same transaction first.
          const created = await orders.findAccess(trx, orderId);
          if (!created || !(await orders.assign(trx, created, worker.id, now))) {
            refuse('派单失败，请重试');
          }
          await orders.addProgress(trx, orderId, {
            beWrite: '已派单',
            details: `调度员${me.name}将工单派给维修人员${worker.name}`,
            createTime: now,
          });
        }
        return orderId;
      });
      return records.answer(id, '报修已登记');
    },
  );

  app.post(
    '/orders/:id/assign',
    { schema: { params: IdParams, body: AssignBody, response: { 200: OrderAnswer }, tags } },
    async (request) => {
      const { id } = request.params;
      const me = staffOf(request);
      let taken = false;
      await changeOrder(request, id, 'assign', async (trx, order, before, now) => {
        const why = handOverRefusal(order, request.body.workerId);
        if (why) refuse(why);
        // Noted from the state read before the change: true for an open order's first hand-over,
        // false when an order already under repair moves to another worker.
        taken = order.state === orders.OPEN;
        const worker = await workerFor(trx, request.body.workerId, order.areaId);
        // A falsy result means the order was not changed as expected, and it is refused as stale.
        // Taking back and cancelling treat their writes the same way.
        if (!(await orders.assign(trx, order, worker.id, now))) refuse(NO.stale);
        // The earlier worker, if there was one, decides whether the entry speaks of a first
        // assignment or a reassignment, and is named in the latter.
        const previous = before?.worker;
        return {
          beWrite: previous ? '已改派' : '已派单',
          details: previous
            ? `调度员${me.name}将工单由${previous.name}改派给维修人员${worker.name}`
            : `调度员${me.name}将工单派给维修人员${worker.name}`,
        };
      });
      // Told only after `changeOrder` has finished, so a refused hand-over sends the reporter
      // nothing.
      if (taken) app.reporterSms.tell(id, 'taken', request.log);
      return records.answer(id, '派单成功');
    },
  );

  app.post(
    '/orders/:id/take-back',
    { schema: { params: IdParams, response: { 200: OrderAnswer }, tags } },
    async (request) => {
      const { id } = request.params;
      const me = staffOf(request);
      await changeOrder(request, id, 'take-back', async (trx, order, _before, now) => {
        // Only an order under repair can be taken back; any other state is refused before the
        // write is tried.
        if (order.state !== orders.UNDER_REPAIR) refuse(NO.notUnderRepair);
        if (!(await orders.takeBack(trx, order, now))) refuse(NO.stale);
        return { beWrite: '已收回', details: `调度员${me.name}收回工单，重新等待接单` };
      });
      return records.answer(id, '工单已收回');
    },
  );

  app.post(
    '/orders/:id/cancel',
    { schema: { params: IdParams, body: CancelBody, response: { 200: Done }, tags } },
    async (request) => {
      const { id } = request.params;
      const reason = request.body.reason.trim();
      // The reason is trimmed and checked before the order is read, and the trimmed text goes both
      // to the order and into the progress entry.
      if (reason === '') refuse(NO.noCancelReason);
      await changeOrder(request, id, 'cancel', async (trx, order, _before, now) => {
        const why = cancelRefusal(order);
        if (why) refuse(why);
        if (!(await orders.cancel(trx, order, reason, now))) refuse(NO.stale);
        return { beWrite: '已取消', details: `取消原因：${reason}` };
      });
      return ok(null, '工单已取消');
    },
  );
};
