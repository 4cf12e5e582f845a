import { test, expect } from '../support/fixtures.js';
import { DEMO_DISPATCHER } from '../support/console.js';

test('a phoned-in report finds the device by school and place, and 直接指派 names its own field', async ({
  console: desk,
}) => {
  const { page } = desk;
  await desk.signIn(DEMO_DISPATCHER);
  await page.getByRole('button', { name: '录入报修' }).click();
  const report = desk.dialog('录入电话报修');
  await desk.choose(report, '学校', '求是中学');
  // Only that school's devices are offered, each with where it stands.
  await report.getByLabel('设备', { exact: true }).click();
  const options = page.locator('.ant-select-dropdown:visible .ant-select-item-option');
  await expect(options.first()).toBeVisible();
  for (const text of await options.allInnerTexts()) expect(text).toContain('求是中学');
  // The caller says "the one on the playground".
  await report.getByLabel('设备', { exact: true }).fill('操场');
  await expect(options).toHaveCount(1);
  await expect(options.first()).toContainText('YL000001');
  await options.first().click();
  await desk.choose(report, '故障类型', '短路');
  // The label belongs to the select inside this dialog, not to the list's filter behind it.
  const assign = report.getByLabel('直接指派');
  await expect(assign).toHaveCount(1);
  await expect(assign).toHaveAttribute('role', 'combobox');
  await desk.choose(report, '直接指派', '王师傅');
  await desk.snap('order-create-by-school');
  await report.getByRole('button', { name: /提\s*交/ }).click();
  await desk.expectNotice('报修已录入');
  await expect(desk.row('YL000001').filter({ hasText: '王师傅' })).toHaveCount(1);
});
