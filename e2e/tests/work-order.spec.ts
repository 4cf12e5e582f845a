import { test, expect } from '../support/fixtures.js';
import { apiLogin, call, type HomeList, type WorkOrder } from '../support/api.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

test('typical work order: take it on, see it under repair, complete it, find it repaired', async ({
  app,
  service,
}) => {
  await app.signIn();
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const home = await call<HomeList>(
    service.url,
    'GET',
    '/bm/deviceRepair/r/all.json?page=1&limit=5',
    {
      token,
    },
  );
  const order = home.data.deviceRepairModelList[0];
  if (!order) throw new Error('the demo data has no open work order');
  const uuid = order.device.uuid;

  // Steps 1-3: the home tab lists the open orders; a tap opens the order in state 1.
  await app.orderRow(uuid).click();
  await expect(app.text('维修详情')).toBeVisible();
  await expect(app.text(uuid)).toBeVisible();
  await expect(app.text(order.org.name)).toBeVisible();
  await expect(app.button('确认维修')).toBeVisible();
  await expect(app.text('维修协助')).toBeVisible();
  await expect(app.button('禁用')).toHaveCount(0);
  await app.snap('work-order-open');

  const progress = app.byTestId('repair-dynamics').getByTestId(/^dynamic-/);
  const entries = await progress.count();
  expect(entries).toBeGreaterThan(0);

  // Step 4: take it on; the screen reloads and offers the state-2 actions.
  await app.button('确认维修').click();
  await expect(app.button('禁用')).toBeVisible();
  await expect(app.button('确定')).toBeVisible();
  await expect(app.button('确认维修')).toHaveCount(0);
  // The take-on is written into the order's history.
  await expect(progress).toHaveCount(entries + 1);
  await app.snap('work-order-taken');

  // The order has left the open list and is under repair, in the "维修中" tab.
  await app.back();
  await app.expectHomeTab();
  await expect(app.byTestId('pending-num')).toHaveText(String(home.data.pendingNum - 1));
  await expect(app.orderRow(uuid)).toHaveCount(0);
  await app.shortcut('维修中').click();
  await expect(app.text('维修状态')).toBeVisible();
  const underRepair = app.orderRow(uuid);
  await expect(underRepair).toBeVisible();
  await expect(underRepair.getByText('维修中', { exact: true })).toBeVisible();
  await app.snap('orders-under-repair');

  // Step 5: from there, complete it with a chosen fault type.
  await app.glance();
  await underRepair.click();
  await expect(app.text('维修详情')).toBeVisible();
  await app.button('确定').click();
  const dialog = app.byTestId('fault-dialog');
  await expect(dialog.getByRole('radio')).toHaveCount(6);
  await dialog.getByRole('radio', { name: '短路' }).click();
  await app.snap('fault-type-dialog');
  await dialog.getByRole('button', { name: '确定', exact: true }).click();

  // The app lands on the orders under repair: the other ones, not this one any more.
  await expect(app.text('维修状态')).toBeVisible();
  const stillUnderRepair = await call<WorkOrder[]>(
    service.url,
    'GET',
    '/bm/deviceRepair/r/state/all.json?page=1&limit=10&state=2',
    { token },
  );
  expect(stillUnderRepair.data.length).toBeGreaterThan(0);
  for (const other of stillUnderRepair.data) {
    const row = app.orderRow(other.device.uuid);
    await expect(row).toBeVisible();
    // An order whose device was disabled is labelled so instead.
    const label = other.device.isDisable ? '禁用' : '维修中';
    await expect(row.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(app.orderRow(uuid)).toHaveCount(0);

  // It is now repaired, with the fault type chosen, and offers no action any more.
  await app.stateTab('已维修').click();
  const repaired = app.orderRow(uuid);
  await expect(repaired).toBeVisible();
  await expect(repaired.getByText('已维修', { exact: true })).toBeVisible();
  await app.snap('orders-repaired');
  await repaired.click();
  await expect(app.text('维修详情')).toBeVisible();
  await expect(app.text('短路')).toBeVisible();
  await expect(app.button('确定')).toHaveCount(0);
  await expect(app.button('禁用')).toHaveCount(0);
  await expect(app.text('维修协助')).toHaveCount(0);
  const detail = await call<WorkOrder>(service.url, 'GET', `/bm/deviceRepair/r/${order.id}?`, {
    token,
  });
  expect(detail.data.state).toBe(3);
  expect(detail.data.faultType).toBe('短路');
});
