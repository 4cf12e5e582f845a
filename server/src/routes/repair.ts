/*
 * Carries a repair order from the open list through take-on to completion, with disabling the
 * device and asking for help along the way. Reads answer from the order repositories; each write
 * loads the order inside a transaction, checks area, state and worker, changes it and adds a
 * progress entry. A refusal throws, so change and entry are kept or dropped together. The home
 * list is the exception in how it signs in: it tries to settle session and list in one call and
 * falls back to the usual session check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Executor } from '../db/types.js';
import { ok, refuse } from '../http/envelope.js';
import { acceptSession, signedIn, tokenOf } from '../plugins/auth.js';
import * as devices from '../repositories/devices.js';
import type { SessionWorker } from '../repositories/sessions.js';
import { firstReporter } from '../report/repository.js';
import * as orders from '../repositories/workOrders/app.js';
import { homeList } from '../repositories/workOrders/homeList.js';
import { maskMobile } from '../report/rules.js';
import { sha256 } from '../services/secrets.js';
import { ORDER_REFUSALS } from '../rules/orderRefusals.js';
import { Done, pageOf } from '../schemas/common.js';
import {
  CompleteBody,
  DetailAnswer,
  DisableBody,
  HelpBody,
  HomeListAnswer,
  HomeListQuery,
  OrderParams,
  StateListAnswer,
  StateListQuery,
  TakeOnBody,
} from '../schemas/repair.js';

const tags = ['repair'];

const who = (me: SessionWorker) => ({ areaId: me.areaId, workerId: me.workerId });

/** A worker reaches the orders of their own area and the ones they took on themselves. */
async function reachableOrder(db: Executor, id: number, me: SessionWorker) {
  const order = await orders.findAccess(db, id);
  if (!order) refuse('工单不存在');
  if (order.areaId !== me.areaId && order.workerId !== me.workerId) refuse('无权操作该工单');
  return order;
}

/** The device named in the body must be the order's own. */
async function orderDevice(
  db: Executor,
  order: orders.OrderAccess,
  named: { id: number; uuid: string },
) {
  // Found through the order and then compared with the body, so a mistaken id in the request
  // cannot select another device.
  const device = await devices.findAccessById(db, order.deviceId);
  if (!device || device.id !== named.id || device.uuid !== named.uuid) {
    refuse('设备与工单不符');
  }
  return device;
}

/**
 * The state is checked first, so an order already finished is reported as such and not as someone
 * else's.
 */
function ownOrderUnderRepair(order: orders.OrderAccess, me: SessionWorker) {
  if (order.state !== orders.UNDER_REPAIR) refuse('工单不在维修中');
  if (order.workerId !== me.workerId) refuse('该工单由其他维修人员处理');
}

export const repairRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/bm/deviceRepair/r/all.json',
    {
      config: { ownSession: true },
      schema: { querystring: HomeListQuery, response: { 200: HomeListAnswer }, tags },
    },
    async (request, reply) => {
      const page = pageOf(request.query);
      if (page.offset < orders.LONG_OFFSET) {
        const token = tokenOf(request);
        // Yields the session, the list and the counts together. It comes back undefined when there
        // is nothing to accept, and the request then goes on to the fallback below.
        const home = token ? await homeList(app.db, sha256(token), app.clock(), page) : undefined;
        if (home) {
          // This route has not been through the session check at this point, so the worker found
          // with the list is attached to the request here.
          acceptSession(request, home.session);
          return ok({ deviceRepairModelList: home.list, ...home.counts });
        }
      }
      // A deep page first learns from the counters whether it reaches any order; a refused
      // token is answered by requireSession, as on every other route.
      await app.requireSession(request, reply);
      // `requireSession` may already have answered; going on would query for a request that is
      // over.
      if (reply.sent) return reply;
      const me = signedIn(request);
      const [list, counts] = await Promise.all([
        orders.listOpen(app.db, me.areaId, page),
        orders.counts(app.db, me.areaId, me.workerId),
      ]);
      return ok({ deviceRepairModelList: list, ...counts });
    },
  );

  app.get(
    '/bm/deviceRepair/r/state/all.json',
    { schema: { querystring: StateListQuery, response: { 200: StateListAnswer }, tags } },
    async (request) => {
      const me = signedIn(request);
      const { state } = request.query;
      return ok(await orders.listByState(app.db, who(me), state, pageOf(request.query)));
    },
  );

  app.get(
    '/bm/deviceRepair/r/:id',
    { schema: { params: OrderParams, response: { 200: DetailAnswer }, tags } },
    async (request) => {
      const me = signedIn(request);
      const order = await reachableOrder(app.db, request.params.id, me);
      const record = await orders.detail(app.db, request.params.id);
      // The record is read separately from the access check, so the order may be gone by now.
      if (!record) refuse('工单不存在');
      const reporter = await firstReporter(app.db, order.id);
      if (reporter === undefined) return ok(record);
      // The full number is for the worker on the job while the repair lasts. Once the order is
      // complete, the same worker gets it masked again.
      const assigned = order.state === orders.UNDER_REPAIR && order.workerId === me.workerId;
      return ok({ ...record, reporterMobile: assigned ? reporter : maskMobile(reporter) });
    },
  );

  app.post(
    '/bm/deviceRepair/u',
    { schema: { body: TakeOnBody, tags, response: { 200: Done } } },
    async (request) => {
      const me = signedIn(request);
      const { id } = request.body;
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        const order = await reachableOrder(trx, id, me);
        // Narrower than `reachableOrder`, which also lets through an order the worker holds in
        // another area; taking on requires the worker's current area.
        if (order.areaId !== me.areaId) refuse('无权操作该工单');
        // A take-on sent late (from a phone without signal) names what became of the order.
        if (order.state === orders.CANCELLED) refuse(ORDER_REFUSALS.alreadyCancelled);
        // The update itself decides: of two workers at once, only one finds the order still open.
        if (!(await orders.takeOn(trx, id, who(me), now))) refuse('该工单已被接单，请刷新后查看');
        await orders.addProgress(trx, id, {
          beWrite: '已接单',
          details: `维修人员${me.name}已接单，正在前往维修`,
          createTime: now,
        });
      });
      // Told after the commit: a refused take-on throws before this line, so the reporter hears
      // nothing of it.
      app.reporterSms.tell(id, 'taken', request.log);
      return ok(null, '接单成功');
    },
  );

  app.post(
    '/bm/deviceRepair/u/disable',
    { schema: { body: DisableBody, tags, response: { 200: Done } } },
    async (request) => {
      const me = signedIn(request);
      const { id, device, remark } = request.body;
      if (remark === '') refuse('禁用原因不能为空');
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        // Read through the transaction, so the checks and the writes below work on the same
        // connection.
        const order = await reachableOrder(trx, id, me);
        ownOrderUnderRepair(order, me);
        const target = await orderDevice(trx, order, device);
        // A second disabling is refused, which keeps the first reason and time in place.
        if (target.isDisable) refuse('该设备已禁用');
        // Only the device changes; the order stays under repair and still has to be completed.
        await devices.disable(trx, target.id, remark, now);
        await orders.addProgress(trx, id, {
          beWrite: '设备已禁用',
          details: `禁用原因：${remark}`,
          createTime: now,
        });
      });
      return ok(null, '设备已禁用');
    },
  );

  app.post(
    '/bm/deviceRepair/u/complete',
    { schema: { body: CompleteBody, tags, response: { 200: Done } } },
    async (request) => {
      const me = signedIn(request);
      const { id, device, faultType } = request.body;
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        const order = await reachableOrder(trx, id, me);
        ownOrderUnderRepair(order, me);
        await orderDevice(trx, order, device);
        // The update has its own condition and reports whether it applied. If another request
        // completed the order after the check above, this one is refused and adds no second
        // progress entry.
        if (!(await orders.complete(trx, id, me.workerId, faultType, now))) {
          refuse('工单不在维修中');
        }
        await orders.addProgress(trx, id, {
          beWrite: '维修完成',
          details: `故障类型：${faultType}`,
          createTime: now,
        });
      });
      // Outside the transaction for the same reason as at take-on: the message must not go out for
      // a completion that was rolled back.
      app.reporterSms.tell(id, 'repaired', request.log);
      return ok(null, '维修完成');
    },
  );

  app.post(
    '/bm/deviceRepair/u/help',
    { schema: { body: HelpBody, tags, response: { 200: Done } } },
    async (request) => {
      const me = signedIn(request);
      const { id, faultType, remark } = request.body;
      if (remark === '') refuse('协助说明不能为空');
      if (faultType === '') refuse('维修类型不能为空');
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        const order = await reachableOrder(trx, id, me);
        if (order.state === orders.REPAIRED) refuse('工单已维修完成，无需协助');
        // The worker matters only while the order is under repair. Before that nobody holds it, so
        // a worker of the area may ask for help without having taken it on.
        if (order.state === orders.UNDER_REPAIR && order.workerId !== me.workerId) {
          refuse('该工单由其他维修人员处理');
        }
        // Asking for help leaves the order's state and worker as they are; it adds the request and
        // a progress entry.
        await orders.addAssistance(trx, {
          orderId: id,
          workerId: me.workerId,
          faultType,
          remark,
          now,
        });
        await orders.addProgress(trx, id, {
          beWrite: '申请维修协助',
          details: `${faultType}：${remark}`,
          createTime: now,
        });
      });
      return ok(null, '协助申请已提交');
    },
  );
};
