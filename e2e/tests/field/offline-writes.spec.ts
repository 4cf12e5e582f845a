import { test, expect } from '../../support/fixtures.js';
import { call, demoOpenOrders } from '../../support/api.js';
import { sizeOf } from '../../support/field.js';

test('a take-on made without signal waits in "待发送", survives a restart and is sent once when the network is back; a conflict is shown until OK', async ({
  app,
  page,
  service,
}, testInfo) => {
  const size = sizeOf(testInfo);
  const { token, orders } = await demoOpenOrders(service.url);
  const [order, other] = orders;
  if (!order || !other) throw new Error('the field data has too few open orders');
  const state = async (id: number | string) =>
    (await call<{ state: number }>(service.url, 'GET', `/bm/deviceRepair/r/${id}?`, { token })).data
      .state;
  // What reached the server; while `blocked`, a take-on finds no network.
  const takeOns: unknown[] = [];
  let blocked = false;
  await page.route('**/bm/deviceRepair/u', async (route) => {
    if (blocked) return route.abort('internetdisconnected');
    takeOns.push(route.request().postDataJSON());
    return route.continue();
  });

  await app.signIn();
  for (const each of [order, other]) {
    await app.orderRow(each.device.uuid).tap();
    await expect(app.button('确认维修')).toBeVisible();
    await app.back();
    await expect(app.text('当前任务')).toBeVisible();
  }

  blocked = true;
  await page.context().setOffline(true);
  for (const each of [order, other]) {
    await app.orderRow(each.device.uuid).tap();
    await expect(app.button('确认维修')).toBeVisible();
    await app.glance();
    await app.button('确认维修').tap();
    await app.expectToast('已加入待发送');
    await app.back();
  }
  await expect(app.byTestId('outbox-count')).toHaveText('待发送 2');
  expect(await state(order.id)).toBe(1);

  // Meanwhile the second order is taken at the server: the queued take-on will conflict.
  await call(service.url, 'POST', '/bm/deviceRepair/u', {
    token,
    body: { id: other.id, state: 2 },
  });

  // The app restarts on a network that still does not carry the take-ons: both still wait.
  await page.context().setOffline(false);
  await page.reload();
  await expect(app.text('当前任务')).toBeVisible();
  await expect(app.byTestId('outbox-count')).toHaveText('待发送 2');
  await app.snap(`field-outbox-waiting-${size}`);
  expect(takeOns).toEqual([]);

  // The network is back.
  blocked = false;
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(app.byTestId('outbox-count')).toHaveText('待发送 1');
  await expect.poll(() => state(order.id)).toBe(2);
  await app.byTestId('outbox-count').tap();
  await expect(app.byTestId('outbox-item-确认维修')).toContainText('该工单已被接单，请刷新后查看');
  await app.snap(`field-outbox-conflict-${size}`);
  await app.byTestId('outbox-ok-确认维修').tap();
  await expect(app.byTestId('outbox')).toHaveCount(0);
  // Each queued take-on reached the server once, in order.
  expect(takeOns).toEqual([
    { id: order.id, state: 2 },
    { id: other.id, state: 2 },
  ]);
});
