import { test, expect } from '../support/fixtures.js';
import { DEMO_ADMIN } from '../support/console.js';

// The demo worker's open order at 文澜小学 (its device's ID as the app lists it).
const DEVICE = 'BW201908010000000001';

test.use({ viewport: { width: 360, height: 640 } });

test("the school's address and caretaker set in the console reach the worker's order, with a call link", async ({
  app,
  console: desk,
}) => {
  await desk.signIn(DEMO_ADMIN);
  await desk.open('学校与水价');
  await desk
    .row('文澜小学')
    .getByRole('button', { name: /编\s*辑/ })
    .click();
  const form = desk.dialog('编辑学校');
  await form.getByLabel('学校地址').fill('文一路 8 号，东门进，门卫处登记');
  await form.getByLabel('联系人').fill('王老师');
  await form.getByLabel('联系电话').fill('0571-888');
  await form.getByRole('button', { name: /保\s*存/ }).click();
  await expect(form.getByText('联系电话应为手机号或带区号的固话，如 0571-88886666')).toBeVisible();
  await form.getByLabel('联系电话').fill('0571-88886666');
  await form.getByRole('button', { name: /保\s*存/ }).click();
  await expect(form).toHaveCount(0);
  await desk.expectNotice('学校信息已保存');
  await expect(desk.row('文澜小学')).toContainText('王老师 0571-88886666');
  await desk.snap('school-contacts');

  // The audit log, cut to this operator, shows the change as fields, not raw records.
  await desk.open('操作日志');
  await desk.page.locator('form').getByLabel('操作人', { exact: true }).click();
  await desk.page
    .locator('.ant-select-dropdown:visible .ant-select-item-option')
    .filter({ hasText: '系统管理员' })
    .click();
  await desk.page.getByRole('button', { name: /查\s*询/ }).click();
  await expect(desk.page).toHaveURL(/staffId/);
  const entry = desk.row('学校').first();
  await entry.locator('.ant-table-row-expand-icon').click();
  const changes = desk.page.locator('.ant-table-expanded-row');
  await expect(changes.locator('tr').filter({ hasText: '联系人' })).toContainText('王老师');
  await expect(changes.locator('tr').filter({ hasText: '联系电话' })).toContainText(
    '0571-88886666',
  );
  await expect(changes).not.toContainText('{');
  // The operator filter read back from the address raised no failed request.
  await expect(desk.page.locator('.ant-notification-notice')).toHaveCount(0);
  await desk.snap('audit-fields');

  await app.signIn();
  await app.orderRow(DEVICE).first().click();
  await expect(app.text('维修详情')).toBeVisible();
  await expect(app.byTestId('info-学校地址')).toContainText('文一路 8 号，东门进，门卫处登记');
  // The order's own rows are all still there.
  for (const label of ['设备ID', '设备名称', '维修类型', '故障说明', '学校', '地址', '时间']) {
    await expect(app.byTestId(`info-${label}`)).toBeVisible();
  }
  const call = app.byTestId('call-school');
  await expect(call).toHaveText('王老师 0571-88886666  拨打');
  // In a browser it is a link of its own, which a phone hands to its dialler.
  const link = app.page.getByRole('link', { name: '拨打学校联系人电话 0571-88886666' });
  await expect(link).toHaveAttribute('href', 'tel:0571-88886666');
  await app.snap('order-school-contacts');
});
