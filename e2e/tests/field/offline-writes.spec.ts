import { test, expect } from '../../support/fixtures.js';
import { call, demoOpenOrders, dispatcherCall, type WorkOrder } from '../../support/api.js';
import type { AppDriver } from '../../support/app.js';
import { sizeOf, smallPhoneOnly } from '../../support/field.js';
import { reach, typeInto } from '../../support/moves.js';

/** Opens each order once and comes back, so the app has read it while the network was there. */
async function readOnline(app: AppDriver, orders: WorkOrder[]) {
  for (const each of orders) {
    await app.orderRow(each.device.uuid).tap();
    await expect(app.button('确认维修')).toBeVisible();
    await app.back();
    await expect(app.text('当前任务')).toBeVisible();
  }
}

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
  await readOnline(app, [order, other]);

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

/** The progress entries the order's four writes add, one each. */
const WRITTEN = ['已接单', '申请维修协助', '设备已禁用', '维修完成'];

interface Progress {
  state: number;
  device: { isDisable?: boolean };
  repairDynamicsList: { beWrite: string }[];
}

test('every write made without signal (device save, take-on, assistance, disable, completion) waits through a restart, goes once in order, and the screens show it', async ({
  appWithCamera,
  service,
}, testInfo) => {
  const size = smallPhoneOnly(testInfo, 'one phone size is enough for the outbox');
  const { token, orders } = await demoOpenOrders(service.url);
  const [order, other] = orders;
  if (!order || !other) throw new Error('the field data has too few open orders');
  const detail = async (id: number | string) =>
    (await call<Progress>(service.url, 'GET', `/bm/deviceRepair/r/${id}?`, { token })).data;
  const before = await detail(order.id);

  const app = await appWithCamera('YL000001');
  const { page } = app;
  // Every write that reached the server, in order; while `blocked`, none finds a network.
  const writes: { path: string; body: unknown }[] = [];
  let blocked = false;
  await page.route('**/bm/**', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    if (blocked) return route.abort('internetdisconnected');
    writes.push({
      path: new URL(route.request().url()).pathname,
      body: route.request().postDataJSON(),
    });
    return route.continue();
  });

  await app.signIn();
  await readOnline(app, [order, other]);
  await app.button('扫一扫').click();
  await expect(app.text('修改信息')).toBeVisible({ timeout: 20_000 });

  // The signal goes; the maintenance form is still on screen.
  blocked = true;
  await page.context().setOffline(true);
  const name = app.field('请输入名称少于14个字');
  await name.fill('');
  await typeInto(name, '地下室饮水机');
  const submit = app.byTestId('button-提交');
  await reach(submit, page.locator('body'));
  await submit.tap();
  await app.expectToast('已加入待发送');
  await app.expectHomeTab();

  // One order: taken on, assistance asked, disabled and completed, all without signal.
  await app.glance();
  await app.orderRow(order.device.uuid).tap();
  await app.glance();
  await app.button('确认维修').tap();
  await app.expectToast('已加入待发送');
  // The screen shows the take-on as made, and offers what follows it.
  await expect(app.byTestId('order-outbox-确认维修')).toHaveText('待发送 · 确认维修 · 等待网络');
  await expect(app.button('确认维修')).toHaveCount(0);
  await expect(app.byTestId('action-确定')).toBeVisible();
  await app.glance();
  await app.text('维修协助').tap();
  await typeInto(app.byTestId('assist-remark'), '需两人搬运水箱');
  await app.byTestId('assist-confirm').tap();
  await expect(app.byTestId('order-outbox-维修协助')).toBeVisible();
  await app.glance();
  await app.byTestId('action-禁用').tap();
  await typeInto(app.byTestId('disable-reason'), '水箱漏水，停用待换');
  await app.byTestId('disable-confirm').tap();
  await expect(app.byTestId('disable-dialog')).toBeHidden();
  await expect(app.byTestId('action-禁用')).toHaveCount(0);
  await app.glance();
  await app.byTestId('action-确定').tap();
  await app.byTestId('fault-dialog').getByRole('radio', { name: '短路' }).tap();
  await app.byTestId('fault-confirm').tap();
  await expect(app.byTestId('fault-dialog')).toBeHidden();
  await expect(app.byTestId('order-outbox')).toHaveText(
    [
      '待发送 · 确认维修 · 等待网络',
      '待发送 · 维修协助 · 等待网络',
      '待发送 · 禁用 · 等待网络',
      '待发送 · 维修完成 · 等待网络',
    ].join(''),
  );
  await expect(app.shown(page.getByTestId(/^action-/))).toHaveCount(0);
  await app.snap(`field-outbox-detail-queued-${size}`);
  await app.back();

  // The other order is taken on too, and cancelled by the dispatcher meanwhile.
  await app.orderRow(other.device.uuid).tap();
  await app.glance();
  await app.button('确认维修').tap();
  await app.expectToast('已加入待发送');
  await app.back();
  await expect(app.byTestId('outbox-count')).toHaveText('待发送 6');
  const cancelled = await dispatcherCall(service.url, `/orders/${other.id}/cancel`, {
    reason: '学校已自行修好',
  });
  expect(cancelled.code).toBe(0);

  // The app restarts where the network still carries no write: everything still waits.
  await page.context().setOffline(false);
  await page.reload();
  await app.expectHomeTab();
  await expect(app.byTestId('outbox-count')).toHaveText('待发送 6');
  await app.byTestId('outbox-count').tap();
  await expect(app.shown(page.getByTestId(/^outbox-item-/))).toHaveCount(6);
  await app.snap(`field-outbox-restarted-${size}`);
  expect(writes).toEqual([]);
  expect((await detail(order.id)).state).toBe(1);

  // The network is back: each goes once, in the order made; the cancelled take-on is refused.
  blocked = false;
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(app.byTestId('outbox-count')).toHaveText('待发送 1');
  const refused = app.byTestId('outbox-item-确认维修');
  await expect(refused).toContainText(String(other.id));
  await expect(refused).toContainText('工单已取消');
  await app.snap(`field-outbox-cancelled-${size}`);
  expect(writes.map((write) => write.path)).toEqual([
    '/bm/device/u',
    '/bm/deviceRepair/u',
    '/bm/deviceRepair/u/help',
    '/bm/deviceRepair/u/disable',
    '/bm/deviceRepair/u/complete',
    '/bm/deviceRepair/u',
  ]);
  expect(writes[5]?.body).toEqual({ id: other.id, state: 2 });
  // One effect each at the server.
  const after = await detail(order.id);
  expect(after.state).toBe(3);
  const entries = (record: Progress) =>
    record.repairDynamicsList.map((entry) => entry.beWrite).filter((w) => WRITTEN.includes(w));
  expect(entries(before)).toEqual([]);
  expect(entries(after).sort()).toEqual([...WRITTEN].sort());
  const device = await call<{ name: string }>(service.url, 'GET', '/bm/device/r/YL000001?', {
    token,
  });
  expect(device.data.name).toBe('地下室饮水机');
  // The home list read itself again at once: neither order waits there any more.
  await expect(app.orderRow(order.device.uuid)).toHaveCount(0);
  await expect(app.orderRow(other.device.uuid)).toHaveCount(0);

  await app.byTestId('outbox-ok-确认维修').tap();
  await expect(app.byTestId('outbox')).toHaveCount(0);
});
