import { FAULT_TYPES } from '@brookwright/common';
import type { Executor } from '../db/types.js';
import * as devices from '../repositories/devices.js';
import * as orders from '../repositories/workOrders/raise.js';
import { HOUR, raisedAt } from './clock.js';
import type { DemoLogins, WorkerRef } from './logins.js';
import type { DemoPlaces, SchoolRef } from './places.js';

export const FAULTS = FAULT_TYPES;
const REMARKS = [
  '不出热水',
  '指示灯不亮',
  '按键没有反应',
  '漏水',
  '出水很慢',
  '有异响',
  '显示故障代码E1',
  '水有异味',
];

const cycle = (list: readonly string[], index: number) => list[index % list.length] ?? '';

export interface OrderPlan {
  deviceId: number;
  at: SchoolRef;
  state: number;
  /** Picks the fault type and, unless given, the remark. */
  index: number;
  worker: WorkerRef | null;
  remark?: string;
  createTime: number;
}

/**
 * Raises an order with the progress entries its state implies (reported, taken on, done);
 * the counters follow through `insertOrder`.
 */
export async function raiseOrder(db: Executor, plan: OrderPlan): Promise<number> {
  const { index, state, worker } = plan;
  const { createTime } = plan;
  const remark = plan.remark ?? cycle(REMARKS, index);
  const faultType = cycle(FAULTS, index);
  const id = await orders.insertOrder(db, {
    deviceId: plan.deviceId,
    schoolId: plan.at.id,
    areaId: plan.at.areaId,
    state,
    faultType,
    remark,
    workerId: worker?.id ?? null,
    createTime,
    ...(state >= orders.UNDER_REPAIR && { takenAt: createTime + HOUR }),
    ...(state === orders.REPAIRED && { repairedAt: createTime + 3 * HOUR }),
  });
  await orders.addProgress(db, id, { beWrite: '学校报修', details: remark, createTime });
  if (state >= orders.UNDER_REPAIR) {
    await orders.addProgress(db, id, {
      beWrite: '已接单',
      details: `维修人员${worker?.name ?? ''}已接单，正在前往维修`,
      createTime: createTime + HOUR,
    });
  }
  if (state === orders.REPAIRED) {
    await orders.addProgress(db, id, {
      beWrite: '维修完成',
      details: `故障类型：${faultType}`,
      createTime: createTime + 3 * HOUR,
    });
  }
  return id;
}

/** Disables the device of an order under repair and writes it into the order's history. */
export async function disableForOrder(
  db: Executor,
  order: { id: number; deviceId: number },
  reason: string,
  at: number,
): Promise<void> {
  await devices.disable(db, order.deviceId, reason, at);
  await orders.addProgress(db, order.id, {
    beWrite: '设备已禁用',
    details: `禁用原因：${reason}`,
    createTime: at,
  });
}

/** Orders in every state: eight open in the main area, and the other area's own two. */
export async function addOrders(
  db: Executor,
  now: number,
  logins: DemoLogins,
  places: DemoPlaces,
): Promise<void> {
  const raise = (
    deviceId: number,
    at: SchoolRef,
    state: number,
    index: number,
    worker: WorkerRef | null,
  ) => raiseOrder(db, { deviceId, at, state, index, worker, createTime: raisedAt(now, index) });

  const { wang, li } = logins;
  const { placed, wenlan, spread, otherDevice, jiangnan } = places;
  await raise(placed, wenlan, orders.OPEN, 0, null);
  for (let i = 0; i < 7; i += 1) {
    const d = spread[i];
    if (d) await raise(d.id, d.school, orders.OPEN, i + 1, null);
  }
  const d8 = spread[7];
  const d9 = spread[8];
  const d10 = spread[9];
  if (d8) await raise(d8.id, d8.school, orders.UNDER_REPAIR, 8, wang);
  if (d9) {
    const id = await raise(d9.id, d9.school, orders.UNDER_REPAIR, 9, wang);
    // One order under repair whose device was disabled meanwhile: its list label reads "禁用"
    // and its detail offers only "确定".
    await disableForOrder(
      db,
      { id, deviceId: d9.id },
      '主板损坏，等待配件',
      raisedAt(now, 9) + 2 * HOUR,
    );
  }
  if (d10) await raise(d10.id, d10.school, orders.REPAIRED, 10, wang);
  if (d8) await raise(d8.id, d8.school, orders.REPAIRED, 11, wang);
  // The other area's own orders, out of the main worker's reach.
  await raise(otherDevice, jiangnan, orders.OPEN, 2, null);
  await raise(otherDevice, jiangnan, orders.UNDER_REPAIR, 3, li);
}
