import { test, expect } from '../support/fixtures.js';
import { apiLogin, call, demoOpenOrders, homeCounts } from '../support/api.js';
import { DEMO_DISPATCHER } from '../support/console.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

// A device of the main area with no open order in the demo data.
const DEVICE = 'BW201908010000000012';

test('the worker’s open app follows the console: a phoned-in report, its assignment and its taking back, with no reload', async ({
  app,
  console: desk,
  service,
}, testInfo) => {
  const before = await homeCounts(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  await app.signIn();
  await expect(app.byTestId('pending-num')).toHaveText(String(before.pendingNum));
  const newTaskTab = app.byTestId('tab-NewTask');
  const badge = (count: number) => newTaskTab.getByText(String(count), { exact: true });
  await expect(badge(before.pendingNum)).toBeVisible();
  // Nothing below reloads the page or leaves the home tab until the detail is opened.
  const loads: string[] = [];
  app.page.on('load', () => loads.push(app.page.url()));

  await desk.signIn(DEMO_DISPATCHER);
  const report = await desk.fillPhonedReport(DEVICE, '短路', '来电：一楼饮水机不出水');
  const submitted = Date.now();
  await report.getByRole('button', { name: /提\s*交/ }).click();

  // The open home tab names the new order by its school and place, lists it and counts it.
  const notice = app.byTestId('live-notice');
  await expect(notice).toBeVisible();
  const shownAfter = Date.now() - submitted;
  await desk.expectNotice('报修已录入');
  const named = await notice.textContent();
  const { orders } = await demoOpenOrders(service.url);
  const order = orders.find((o) => o.device.uuid === DEVICE) as
    ((typeof orders)[number] & { device: { address: string } }) | undefined;
  if (!order) throw new Error('the phoned-in report is not among the open orders');
  const newOrder = `新工单：${order.org.name} ${order.device.address}`;
  expect(named).toBe(newOrder);
  await expect(app.orderRow(DEVICE)).toBeVisible();
  await expect(app.byTestId('pending-num')).toHaveText(String(before.pendingNum + 1));
  await expect(badge(before.pendingNum + 1)).toBeVisible();
  await app.snap('live-new-order');
  // Measured on a busy machine, for the report only: the design's aim is two seconds.
  testInfo.annotations.push({
    type: 'shown after',
    description: `${shownAfter} ms from the dispatcher's press to the worker's notice`,
  });
  await expect(notice).toBeHidden({ timeout: 15_000 });

  // The dispatcher hands it to the demo worker: it leaves the waiting list for theirs.
  await desk
    .row(DEVICE)
    .filter({ hasText: '待维修' })
    .getByRole('button', { name: /详\s*情/ })
    .click();
  await desk.page.getByRole('button', { name: /指\s*派/ }).click();
  const assign = desk.dialog('指派工单');
  await desk.choose(assign, '西湖区的维修人员', '王师傅');
  await assign.getByRole('button', { name: /确\s*定/ }).click();
  await desk.expectNotice('派单成功');
  await expect(notice).toHaveText(newOrder);
  await expect(app.orderRow(DEVICE)).toHaveCount(0);
  await expect(app.byTestId('pending-num')).toHaveText(String(before.pendingNum));
  await expect(badge(before.pendingNum)).toBeVisible();
  await expect(app.byTestId('badge-维修中')).toHaveText(String(before.processingNum + 1));
  await desk.snap('live-assigned');
  expect(loads).toEqual([]);

  // The worker opens it; the dispatcher takes it back: the open detail says so and offers the
  // take-on again, since the order waits for the area once more.
  await app.openRepairing(DEVICE);
  await expect(app.button('确定')).toBeVisible();
  await desk.page.getByRole('button', { name: '收回' }).click();
  await desk.confirmation.getByRole('button', { name: '收回' }).click();
  await desk.expectNotice('工单已收回');
  await expect(app.byTestId('order-change')).toHaveText('该工单已被收回');
  await expect(app.button('确认维修')).toBeVisible();
  await expect(app.button('确定')).toHaveCount(0);
  await app.snap('live-taken-back');
});

test('a worker whose password changed elsewhere is told nothing more on his open home tab, only that his login has ended', async ({
  app,
  console: desk,
  service,
}) => {
  await app.signIn();
  await expect(app.byTestId('pending-num')).toBeVisible();
  const loads: string[] = [];
  app.page.on('load', () => loads.push(app.page.url()));

  // From another phone: every session of the worker ends, the open app's too.
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const changed = await call(service.url, 'POST', '/bm/maintenance/u/pwd', {
    token,
    body: { oldPassword: DEMO_PASSWORD, newPassword: 'changed_1' },
  });
  expect(changed.code).toBe(0);

  // A new order of his area is not told to the stream opened before; the stream ends instead.
  await desk.signIn(DEMO_DISPATCHER);
  const report = await desk.fillPhonedReport(DEVICE, '短路', '来电：一楼饮水机不出水');
  await report.getByRole('button', { name: /提\s*交/ }).click();
  await desk.expectNotice('报修已录入');

  await expect(app.text('登录超时')).toBeVisible();
  await expect(app.byTestId('live-notice')).toHaveCount(0);
  await app.snap('live-signed-out');
  await app.alertButton('确定').click();
  await app.expectLoginScreen();
  expect(loads).toEqual([]);
});
