import { api } from '../net/api';
import { fetch_method, type Reply } from '../net/fetchMethod';
import type { WorkOrder } from '../net/models';
import { segment } from '../net/path';

// The work orders: the lists, the detail and the four actions on an order.

type Token = string | undefined;
type OrderId = WorkOrder['id'];
type DeviceRef = { uuid?: string; id?: number | string };

/** The home list answer: one page of open orders and the counts. */
export interface TaskListData {
  deviceRepairModelList?: WorkOrder[];
  pendingNum?: number;
  processingNum?: number;
  completion?: number;
}

export function getOpenOrders(
  page: number,
  limit: number,
  token: Token,
  reply: Reply<TaskListData>,
) {
  fetch_method(api('/bm/deviceRepair/r/all.json'), { page, limit }, 'get', token, reply);
}

export function getOrdersByState(
  query: { page: number; limit: number; state: 1 | 2 | 3 },
  token: Token,
  reply: Reply<WorkOrder[]>,
) {
  fetch_method(api('/bm/deviceRepair/r/state/all.json'), query, 'get', token, reply);
}

/** The detail goes out even before a token is stored. */
export function getOrder(id: OrderId, reply: Reply<Partial<WorkOrder>>) {
  fetch_method(api('/bm/deviceRepair/r/' + segment(id)), {}, 'get', 1, reply);
}

/** The order actions' paths, which the outbox sends again when a write found no network. */
export const ORDER_WRITES = {
  takeOn: '/bm/deviceRepair/u',
  disable: '/bm/deviceRepair/u/disable',
  complete: '/bm/deviceRepair/u/complete',
  help: '/bm/deviceRepair/u/help',
} as const;

/** "确认维修": the order is taken on; one `intentKey` per intent, so a repeat gets the first answer. */
export function takeOnOrder(id: OrderId, token: Token, reply: Reply, intentKey?: string) {
  fetch_method(api(ORDER_WRITES.takeOn), { id, state: 2 }, 'post', token, reply, intentKey);
}

export function disableOrder(
  body: { id: OrderId; device: DeviceRef; state: 2; remark: string },
  token: Token,
  reply: Reply,
  intentKey?: string,
) {
  fetch_method(api(ORDER_WRITES.disable), body, 'post', token, reply, intentKey);
}

export function completeOrder(
  body: { id: OrderId; device: DeviceRef; state: 3; faultType: string },
  token: Token,
  reply: Reply,
  intentKey?: string,
) {
  fetch_method(api(ORDER_WRITES.complete), body, 'post', token, reply, intentKey);
}

/** The assistance request; a missing fault type is left out of the body. */
export function askForHelp(
  body: { id: OrderId; state: 2; faultType: string | undefined; remark: string },
  token: Token,
  reply: Reply,
  intentKey?: string,
) {
  fetch_method(api(ORDER_WRITES.help), body, 'post', token, reply, intentKey);
}
