import { test, expect } from '../support/fixtures.js';
import { homeCounts } from '../support/api.js';
import { DEMO_ADMIN, DEMO_DISPATCHER } from '../support/console.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

// A device of the main area with no open order in the demo data.
const DEVICE = 'BW201908010000000012';

test('a phoned-in report reaches the worker, is handed on and completed, and the console sees it done', async ({
  app,
  console: desk,
  service,
}) => {
  const before = await homeCounts(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  await app.signIn();
  await expect(app.byTestId('pending-num')).toHaveText(String(before.pendingNum));

  // An administrator takes on a second worker for the area, to hand the order between them.
  await desk.signIn(DEMO_ADMIN);
  await desk.open('维修人员');
  await desk.page.getByRole('button', { name: '新建维修人员' }).click();
  const hire = desk.dialog('新建维修人员');
  await hire.getByLabel('手机号').fill('13700000001');
  await hire.getByLabel('姓名').fill('赵师傅');
  await desk.choose(hire, '服务区域', '西湖区');
  await hire.getByLabel('初始密码').fill('zhao_pass1');
  await desk.snap('worker-create');
  await hire.getByRole('button', { name: /创\s*建/ }).click();
  await expect(desk.row('赵师傅')).toBeVisible();
  await desk.signOut();

  // The dispatcher enters the report that came in by phone.
  await desk.signIn(DEMO_DISPATCHER);
  await desk.snap('orders');
  const report = await desk.fillPhonedReport(DEVICE, '短路', '来电：二楼饮水机按键无反应');
  await desk.snap('order-create');
  await report.getByRole('button', { name: /提\s*交/ }).click();
  await desk.expectNotice('报修已录入');
  // The device's earlier, repaired order is in the list too; the new one waits.
  const row = desk.row(DEVICE).filter({ hasText: '待维修' });
  await expect(row).toHaveCount(1);

  // The worker's home tab shows it, with the count raised, once it is shown again.
  await app.tab('Mine');
  await app.tab('NewTask');
  await expect(app.byTestId('pending-num')).toHaveText(String(before.pendingNum + 1));
  await expect(app.orderRow(DEVICE)).toBeVisible();

  // The dispatcher hands it to the new worker, then over to the demo worker.
  await row.getByRole('button', { name: /详\s*情/ }).click();
  await expect(desk.page.getByText('来电：二楼饮水机按键无反应').first()).toBeVisible();
  await desk.page.getByRole('button', { name: /指\s*派/ }).click();
  const assign = desk.dialog('指派工单');
  await desk.choose(assign, '西湖区的维修人员', '赵师傅');
  await assign.getByRole('button', { name: /确\s*定/ }).click();
  await desk.expectNotice('派单成功');
  await expect(desk.page.getByText('维修中', { exact: true }).first()).toBeVisible();
  await expect(desk.page.getByText('已派单', { exact: true })).toBeVisible();

  await desk.page.getByRole('button', { name: /改\s*派/ }).click();
  const reassign = desk.dialog('改派工单');
  await desk.choose(reassign, '西湖区的维修人员', '王师傅');
  await desk.snap('order-reassign');
  await reassign.getByRole('button', { name: /确\s*定/ }).click();
  await expect(desk.page.getByText('已改派', { exact: true })).toBeVisible();
  await expect(desk.page.getByText('王师傅（13800000000）')).toBeVisible();
  await desk.snap('order-detail');

  await app.tab('Mine');
  await app.tab('NewTask');
  await expect(app.byTestId('pending-num')).toHaveText(String(before.pendingNum));
  await expect(app.orderRow(DEVICE)).toHaveCount(0);

  // The worker completes it from the orders under repair.
  await app.openRepairing(DEVICE);
  await app.button('确定').click();
  const dialog = app.byTestId('fault-dialog');
  await dialog.getByRole('radio', { name: '短路' }).click();
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  await expect(app.text('维修状态')).toBeVisible();

  // The console, left open on the order, shows it completed without a reload.
  await expect(desk.page.getByText('已维修', { exact: true }).first()).toBeVisible({
    timeout: 20_000,
  });
  await expect(desk.page.getByRole('button', { name: /改\s*派/ })).toHaveCount(0);
  await desk.page.getByRole('menuitem', { name: '工单' }).click();
  await expect(desk.row(DEVICE).filter({ hasText: '待维修' })).toHaveCount(0);
  await expect(desk.row(DEVICE).filter({ hasText: '已维修' })).toHaveCount(2);
});
