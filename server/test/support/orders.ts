import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { envelope, get, post, type StaffAgent } from '../helpers.js';

/** A dispatcher writes down an order phoned in for the demo's first device; answers its id. */
export async function phonedOrder(dispatcher: StaffAgent): Promise<number> {
  const created = envelope<{ id: number }>(
    await dispatcher.post('/admin/api/orders', {
      deviceNumber: 'YL000001',
      faultType: '短路',
      remark: '电话报修：不出水',
    }),
  );
  assert.equal(created.code, 0, created.msg);
  return created.data.id;
}

/** A dispatcher gives an order to a worker; the console must take it. */
export async function assign(dispatcher: StaffAgent, orderId: number, workerId: number) {
  const answer = envelope(
    await dispatcher.post(`/admin/api/orders/${orderId}/assign`, { workerId }),
  );
  assert.equal(answer.code, 0, answer.msg);
}

/** The ids of the demo's first `count` open orders, oldest first. */
export async function openOrders(app: FastifyInstance, count: number): Promise<number[]> {
  const rows = await app.db
    .selectFrom('work_order')
    .select('id')
    .where('state', '=', 1)
    .orderBy('id')
    .limit(count)
    .execute();
  assert.equal(rows.length, count);
  return rows.map((r) => r.id);
}

/** The first order on the worker's home list in the app. */
export async function firstOrder(app: FastifyInstance, token: string): Promise<number> {
  const home = envelope<{ deviceRepairModelList: { id: number }[] }>(
    await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=1', token),
  );
  const id = home.data.deviceRepairModelList[0]?.id;
  assert.ok(id);
  return id;
}

/** The worker asks for a spare board on an order, as the app does; it must be taken. */
export async function askForHelp(app: FastifyInstance, orderId: number, token: string) {
  const asked = envelope(
    await post(
      app,
      '/bm/deviceRepair/u/help',
      { id: orderId, state: 2, faultType: '短路', remark: '需要备用主板' },
      token,
    ),
  );
  assert.equal(asked.code, 0, asked.msg);
}
