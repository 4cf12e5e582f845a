// A few direct calls to the server, for what a flow must know beforehand or check afterwards.
import { FIXED_HEADERS } from '@brookwright/common';
import { DEMO_MOBILE, DEMO_PASSWORD } from './service.js';

export interface Envelope<T> {
  code: number | string;
  msg: string;
  data: T;
}

export async function call<T>(
  base: string,
  method: 'GET' | 'POST',
  route: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Envelope<T>> {
  const answer = await fetch(`${base}${route}`, {
    method,
    headers: { ...FIXED_HEADERS, ...(options.token ? { Authorization: options.token } : {}) },
    body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
  });
  return (await answer.json()) as Envelope<T>;
}

export async function apiLogin(base: string, mobile: string, password: string): Promise<string> {
  const answer = await call<{ token: string }>(base, 'POST', '/bmJwt/auth/maintenance/login', {
    body: { userName: mobile, password },
  });
  if (answer.code !== 0) throw new Error(`login refused: ${answer.msg}`);
  return answer.data.token;
}

export interface WorkOrder {
  id: number | string;
  state: number;
  faultType: string;
  device: { uuid: string; isDisable?: boolean };
  org: { name: string };
}

export interface HomeList {
  pendingNum: number;
  processingNum: number;
  completion: number;
  deviceRepairModelList: WorkOrder[];
}

export async function homeCounts(base: string, mobile: string, password: string) {
  const token = await apiLogin(base, mobile, password);
  const answer = await call<HomeList>(base, 'GET', '/bm/deviceRepair/r/all.json?page=1&limit=5', {
    token,
  });
  return answer.data;
}

/** The demo worker's token and the first page of their home list's open orders. */
export async function demoOpenOrders(
  base: string,
): Promise<{ token: string; orders: WorkOrder[] }> {
  const token = await apiLogin(base, DEMO_MOBILE, DEMO_PASSWORD);
  const home = await call<HomeList>(base, 'GET', '/bm/deviceRepair/r/all.json?page=1&limit=5', {
    token,
  });
  return { token, orders: home.data.deviceRepairModelList };
}

/** The demo worker's token and the newest open order of their home list. */
export async function firstOpenOrder(base: string): Promise<{ token: string; order: WorkOrder }> {
  const { token, orders } = await demoOpenOrders(base);
  const order = orders[0];
  if (!order) throw new Error('the field data has no open order');
  return { token, order };
}

/** The demo worker's token and the newest open order of their home list, taken on. */
export async function takenOrder(base: string): Promise<{ token: string; order: WorkOrder }> {
  const { token, order } = await firstOpenOrder(base);
  const taken = await call(base, 'POST', '/bm/deviceRepair/u', {
    token,
    body: { id: order.id, state: 2 },
  });
  if (taken.code !== 0) throw new Error(`take-on refused: ${taken.msg}`);
  return { token, order };
}

export interface School {
  org: { id: number | string; name: string };
}

/** The demo worker's token and the schools the app offers them, in the app's order. */
export async function demoSchools(base: string): Promise<{ token: string; schools: School[] }> {
  const token = await apiLogin(base, DEMO_MOBILE, DEMO_PASSWORD);
  const answer = await call<School[]>(base, 'GET', '/bm/school/r/all.json?latitude=&longitude=', {
    token,
  });
  return { token, schools: answer.data };
}

/** A write of the console's API made as the demo dispatcher (session cookie and CSRF header). */
export async function dispatcherCall<T>(
  base: string,
  route: string,
  body: unknown,
): Promise<Envelope<T>> {
  const login = await fetch(`${base}/admin/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'dispatcher', password: DEMO_PASSWORD }),
  });
  const signedIn = (await login.json()) as Envelope<{ csrfToken: string }>;
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .join('; ');
  if (signedIn.code !== 0) throw new Error(`the console login was refused: ${signedIn.msg}`);
  const answer = await fetch(`${base}/admin/api${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      cookie,
      'x-csrf-token': signedIn.data.csrfToken,
    },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Envelope<T>;
}
