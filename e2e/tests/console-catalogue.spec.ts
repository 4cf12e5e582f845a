/*
 * Walks one administrator session through the console's set-up pages in the order the data needs:
 * the area comes first, because the school and the dispatcher are then assigned to it. The message
 * goes to another area, which this test does not create. The audit log is opened last, when each
 * earlier step has left its entry and the staff account, as the latest change, heads the list.
 */
import { test, expect } from '../support/fixtures.js';
import { DEMO_ADMIN } from '../support/console.js';

test('an administrator sets up an area, a school with prices, a message and a dispatcher, all in the audit log', async ({
  console: desk,
}) => {
  const { page } = desk;
  await desk.signIn(DEMO_ADMIN);

  // A district picked from the divisions, level by level.
  await desk.open('区域');
  await page.getByRole('button', { name: '新建区域' }).click();
  const area = desk.dialog('新建服务区域');
  await area.getByLabel('区县').click();
  // Each click opens the next column of the cascader, so the names have to go from province to
  // city to district.
  for (const name of ['浙江省', '杭州市', '上城区']) {
    await page.locator('.ant-cascader-menu-item').filter({ hasText: name }).click();
  }
  await desk.snap('area-create');
  // Ant Design puts a space between the two characters of a short Chinese button label, hence the
  // optional whitespace in this and the similar patterns.
  await area.getByRole('button', { name: /创\s*建/ }).click();
  await desk.expectNotice('服务区域已添加');
  await expect(desk.row('330102')).toContainText('上城区');

  // A school of it with one price, and a second price added afterwards.
  await desk.open('学校与水价');
  await page.getByRole('button', { name: '新建学校' }).click();
  const school = desk.dialog('新建学校');
  await school.getByLabel('学校名称').fill('钱塘小学');
  // This option exists only because the area was created in the step before.
  await desk.choose(school, '区域', '上城区');
  await school.getByPlaceholder('如：标准水价 0.30元/升').fill('标准水价 0.32元/升');
  await school.getByRole('button', { name: /创\s*建/ }).click();
  const row = desk.row('钱塘小学');
  await expect(row).toContainText('标准水价 0.32元/升');
  await row.getByRole('button', { name: '水价' }).click();
  const fees = desk.dialog('钱塘小学的水价');
  await fees.getByPlaceholder('新水价，如：教工水价 0.25元/升').fill('教工水价 0.22元/升');
  await fees.getByRole('button', { name: /添\s*加/ }).click();
  await expect(fees.getByText('教工水价 0.22元/升')).toBeVisible();
  await desk.snap('school-fees');
  await fees.getByRole('button', { name: /完\s*成/ }).click();
  // The school's row has to show the added price once the dialog is closed, without a reload by
  // the test.
  await expect(row).toContainText('教工水价 0.22元/升');

  // A message to the workers of one area only.
  await desk.open('系统消息');
  await page.getByRole('button', { name: '发布消息' }).click();
  const message = desk.dialog('发布系统消息');
  await message.getByLabel('标题').fill('上城区开通服务');
  await message.getByLabel('摘要').fill('上城区的学校即日起由本平台维护。');
  await message.getByLabel('正文（HTML）').fill('<p>上城区的学校即日起由<b>本平台</b>维护。</p>');
  // The area field is filled only after this option is checked, as it belongs to a message for
  // chosen areas.
  await message.getByLabel('指定区域').check();
  await desk.choose(message, '区域', '西湖区');
  await desk.snap('message-create');
  await message.getByRole('button', { name: /发\s*布/ }).click();
  const sent = desk.row('上城区开通服务');
  await expect(sent).toContainText('西湖区');
  await sent.getByRole('button', { name: '预览' }).click();
  // The exact match needs an element whose whole text is these three characters, which is the bold
  // part of the body. Markup shown as plain text would not satisfy it, so this proves that the
  // HTML is rendered inside the frame.
  await expect(
    page.frameLocator('iframe[title="消息正文"]').getByText('本平台', { exact: true }),
  ).toBeVisible();
  await desk.dialog('上城区开通服务').getByRole('button', { name: 'Close' }).click();

  // A dispatcher for the new area.
  await desk.open('员工账号');
  await page.getByRole('button', { name: '新建账号' }).click();
  const staff = desk.dialog('新建员工账号');
  await staff.getByLabel('登录账号').fill('shangcheng');
  await staff.getByLabel('姓名').fill('上城调度');
  await staff.getByLabel('初始密码').fill('shang_pass1');
  await desk.choose(staff, '负责区域', '上城区');
  await staff.getByRole('button', { name: /创\s*建/ }).click();
  await expect(desk.row('shangcheng')).toContainText('上城区');
  await desk.snap('staff-created');

  // Every change above is in the audit log, newest first, with who made it.
  await desk.open('操作日志');
  // The row class limits the match to data rows, leaving out helper rows that the table may put in
  // its body.
  const entries = page.locator('.ant-table-tbody tr.ant-table-row');
  await expect(entries.first()).toContainText('员工账号');
  for (const what of ['区域', '学校', '系统消息', '员工账号']) {
    await expect(entries.filter({ hasText: what }).first()).toContainText('系统管理员（admin）');
  }
  // The changed values are in the expandable part of the entry, so the row is opened before they
  // are looked for.
  await entries.first().locator('.ant-table-row-expand-icon').click();
  await expect(page.getByText('修改后')).toBeVisible();
  await desk.snap('audit');
});
