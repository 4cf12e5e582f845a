import { test, expect } from '../support/fixtures.js';
import { DEMO_DISPATCHER } from '../support/console.js';

// A device of the demo area with one order repaired and one under repair.
const DEVICE = 'BW201908010000000010';

test("a device's page tells its history: reports, what became of them, and the console's changes", async ({
  console: desk,
}) => {
  const { page } = desk;
  await desk.signIn(DEMO_DISPATCHER);
  await desk.open('设备');
  await page.getByPlaceholder('设备编号、ID 或名称').fill(DEVICE);
  await page.getByRole('button', { name: /查\s*询/ }).click();
  await desk
    .row(DEVICE)
    .getByRole('button', { name: /详\s*情/ })
    .click();
  const history = page.locator('.ant-card').filter({ hasText: '设备履历' });
  const events = history.locator('.ant-timeline-item');
  await expect(events.first()).toBeVisible();
  // Both orders as reported, each linked, and the repair of the first.
  await expect(history.getByText(/^报修：/)).toHaveCount(2);
  await expect(history.getByText('维修完成', { exact: true })).toBeVisible();
  await expect(history.getByText('已接单', { exact: true }).first()).toBeVisible();

  // Disabled from the console: the change heads the history, with its reason and who made it.
  await page.getByRole('button', { name: /禁\s*用/ }).click();
  const dialog = desk.dialog('禁用设备');
  await dialog.getByLabel('禁用原因').fill('外壳破损，待更换');
  await dialog.getByRole('button', { name: /禁\s*用/ }).click();
  await expect(events.first()).toContainText('禁用设备');
  await expect(events.first()).toContainText('外壳破损，待更换');
  await expect(events.first()).toContainText('西湖调度');
  const reports = events.filter({ hasText: '报修：' });
  await expect(reports.first().getByRole('link')).toHaveText(/^#\d+$/);
  await desk.snap('device-timeline');
});
