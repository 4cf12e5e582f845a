/*
 * Decides what happens to a worker's orders under repair when the account is switched off. The
 * request body is first turned into a plan; the plan is then carried out on the caller's
 * transaction, and its result is worded for the answer. Orders stay, return to the pool or go to
 * one other worker. A single order that can't be moved refuses the whole switch-off.
 */
import { Compile } from 'typebox/compile';
import type { Executor } from '../../db/types.js';
import { refuse } from '../../http/envelope.js';
import * as orders from '../../repositories/workOrders/console.js';
import { underRepairOf } from '../../repositories/workOrders/handOver.js';
import * as workers from '../../repositories/workers.js';
import type { AdminWorker } from '../../schemas/admin/workers.js';
import { WorkerDisableBody } from '../../schemas/admin/workers.js';

/**
 * Compiled once at load. The disable route declares no body schema, so handOverPlan applies this
 * check itself.
 */
const plans = Compile(WorkerDisableBody);

/** The switch-off's choice for the worker's orders; no body keeps them his. */
export function handOverPlan(body: unknown): WorkerDisableBody {
  const plan = body ?? {};
  if (!plans.Check(plan)) refuse('停用时对工单的处理方式不正确');
  return plan;
}

/**
 * Ids of the orders moved, with their destination. An empty list means the choice was made but
 * nothing was under repair.
 */
export interface HandedOver {
  orders: number[];
  to: 'pool' | { id: number; name: string };
}

/**
 * Moves a worker's orders under repair as he is switched off, inside the switch-off's
 * transaction, each with the progress entry that tells where it went.
 */
export async function handOver(
  trx: Executor,
  worker: AdminWorker,
  plan: WorkerDisableBody,
  now: number,
): Promise<HandedOver | undefined> {
  // A plan without a choice counts as keep and returns undefined, which callers can tell apart
  // from a hand-over that moved no orders.
  const choice = plan.orders ?? 'keep';
  if (choice === 'keep') return undefined;
  let to: HandedOver['to'] = 'pool';
  let target: { id: number; area_id: number; name: string } | undefined;
  // The chosen worker is checked before any order is touched. He must be named, exist, be active
  // and not be the one being switched off.
  if (choice === 'worker') {
    if (plan.workerId === undefined) refuse('请选择接手的维修人员');
    if (plan.workerId === worker.id) refuse('不能改派给被停用的维修人员');
    const found = await workers.findById(trx, plan.workerId);
    if (!found) refuse('维修人员不存在');
    if (found.disabled_at !== null) refuse('该维修人员已停用');
    target = found;
    to = { id: found.id, name: found.name };
  }
  const moved: number[] = [];
  for (const order of await underRepairOf(trx, worker.id)) {
    // A target is set for the worker choice alone; without one the orders go back to the pool.
    if (target) {
      // Checked per order, as they may lie in different areas. With a target in area 3 and orders
      // in areas 3, 3 and 5, the third refuses, and the two already assigned are undone with the
      // transaction.
      if (target.area_id !== order.areaId) refuse('只能派给该工单所在区域的维修人员');
      // A falsy result means the order could not be moved from the state it was read in; the
      // caller is asked to try again.
      if (!(await orders.assign(trx, order, target.id, now))) refuse('工单状态已变化，请重试');
      await orders.addProgress(trx, order.id, {
        beWrite: '已改派',
        details: `维修人员${worker.name}已停用，工单改派给维修人员${target.name}`,
        createTime: now,
      });
    } else {
      if (!(await orders.takeBack(trx, order, now))) refuse('工单状态已变化，请重试');
      await orders.addProgress(trx, order.id, {
        beWrite: '已收回',
        details: `维修人员${worker.name}已停用，工单重新等待接单`,
        createTime: now,
      });
    }
    moved.push(order.id);
  }
  return { orders: moved, to };
}

/** The switch-off's answer, saying where the orders went. */
export function handOverText(done: HandedOver | undefined): string {
  // Keeping the orders and having none to move read the same. Three orders sent to the pool give
  // "已停用，3张维修中的工单已收回待派".
  if (!done || done.orders.length === 0) return '已停用';
  const n = done.orders.length;
  return done.to === 'pool'
    ? `已停用，${n}张维修中的工单已收回待派`
    : `已停用，${n}张维修中的工单已改派给${done.to.name}`;
}
