import { ORDER_STATE } from '@brookwright/common';
import { OUT_OF_REACH } from './staffScope.js';

const {
  open: OPEN,
  underRepair: UNDER_REPAIR,
  repaired: REPAIRED,
  cancelled: CANCELLED,
} = ORDER_STATE;

/**
 * Why a dispatcher's change to an order is refused. The single-order routes refuse with these and
 * the bulk paths list them per order, so the same case reads the same either way.
 */
export const ORDER_REFUSALS = {
  missing: '工单不存在',
  otherArea: OUT_OF_REACH,
  stale: '工单状态已变化，请刷新后重试',
  notHandable: '只能派发待维修或维修中的工单',
  sameWorker: '工单已由该维修人员处理',
  workerMissing: '维修人员不存在',
  workerDisabled: '该维修人员已停用',
  workerOtherArea: '只能派给该工单所在区域的维修人员',
  notUnderRepair: '只能收回维修中的工单',
  alreadyRepaired: '已维修的工单不能取消',
  alreadyCancelled: '工单已取消',
  noCancelReason: '请填写取消原因',
} as const;

interface OrderFacts {
  state: number;
  areaId: number;
  workerId: number | null;
}

/** Why the order cannot go to this worker (its state and holder), or undefined. */
export function handOverRefusal(order: OrderFacts, workerId: number): string | undefined {
  if (order.state !== OPEN && order.state !== UNDER_REPAIR) return ORDER_REFUSALS.notHandable;
  if (order.workerId === workerId) return ORDER_REFUSALS.sameWorker;
  return undefined;
}

/** Why a worker of this area cannot be handed the order, or undefined. */
export function workerAreaRefusal(
  order: { areaId: number },
  workerAreaId: number,
): string | undefined {
  return workerAreaId === order.areaId ? undefined : ORDER_REFUSALS.workerOtherArea;
}

/** Why the order cannot be cancelled, or undefined. */
export function cancelRefusal(order: OrderFacts): string | undefined {
  if (order.state === REPAIRED) return ORDER_REFUSALS.alreadyRepaired;
  if (order.state === CANCELLED) return ORDER_REFUSALS.alreadyCancelled;
  return undefined;
}
