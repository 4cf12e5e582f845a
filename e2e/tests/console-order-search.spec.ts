import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { DEMO_DISPATCHER } from '../support/console.js';

// The field data: a hundred orders over forty schools, each order on a device of its own
// (BW20260101 and the order's index in ten digits), so a list pages and a search can be told.
test.use({ dataSet: 'field' });

const total = (page: Page) => page.locator('.ant-pagination-total-text');

/** Picks an option of a select in the filter row, known by its label. */
async function pick(page: Page, label: string, option: string): Promise<void> {
  await page.locator('form').getByLabel(label, { exact: true }).click();
  await page
    .locator('.ant-select-dropdown:visible .ant-select-item-option')
    .filter({ hasText: option })
    .first()
    .click();
  await expect(page.locator('.ant-select-dropdown:visible')).toHaveCount(0);
}

/** The text of one column in every row of the page, top to bottom. */
async function column(rows: Locator, index: number): Promise<string[]> {
  return rows.locator(`td:nth-child(${index})`).allInnerTexts();
}

test('the order list searches, sorts, counts, and reads its filters back from the address by name', async ({
  console: desk,
}) => {
  const { page } = desk;
  await desk.signIn(DEMO_DISPATCHER);
  const rows = page.locator('.ant-table-tbody tr.ant-table-row');
  await expect(total(page)).toHaveText(/^共 \d+ 条$/);
  await expect(rows).toHaveCount(20);
  const search = page.getByLabel('搜索');

  // The beginning of a device number: the ten devices numbered …10 to …19.
  await search.fill('BW20260101000000001');
  await page.getByRole('button', { name: /查\s*询/ }).click();
  await expect(total(page)).toHaveText('共 10 条');
  for (const device of await column(rows, 2)) expect(device).toMatch(/^BW20260101000000001\d/);
  await desk.snap('orders-search-device');

  // Part of a school's name.
  await search.fill('文三路');
  await page.getByRole('button', { name: /查\s*询/ }).click();
  await expect(total(page)).not.toHaveText('共 10 条');
  const schools = await column(rows, 3);
  expect(schools.length).toBeGreaterThan(0);
  for (const school of schools) expect(school).toContain('文三路');

  // Sorted by report time, oldest first, then by state: the waiting ones first.
  await page.getByRole('button', { name: /重\s*置/ }).click();
  await expect(rows).toHaveCount(20);
  await page.getByRole('columnheader', { name: '报修时间' }).click();
  await expect(page).toHaveURL(/createTime/);
  const times = await column(rows, 8);
  expect([...times].sort()).toEqual(times);
  expect(times[0]).not.toEqual(times[times.length - 1]);
  await page.getByRole('columnheader', { name: '状态' }).click();
  await expect(page).toHaveURL(/state/);
  await expect(rows.first()).toContainText('待维修');
  const states = await column(rows, 5);
  expect(states.every((s) => s.includes('待维修'))).toBe(true);
  await desk.snap('orders-sorted-by-state');

  // Filters chosen, then the address opened afresh: the fields show names, not ids.
  await pick(page, '状态', '维修中');
  await pick(page, '维修人员', '王师傅');
  await search.fill('BW2026');
  await page.getByRole('button', { name: /查\s*询/ }).click();
  await expect(page).toHaveURL(/workerId/);
  await page.reload();
  const field = (label: string) =>
    page.locator('.ant-form-item').filter({ has: page.getByText(label, { exact: true }) });
  await expect(field('状态').locator('.ant-select-selection-item')).toHaveText('维修中');
  await expect(field('维修人员').locator('.ant-select-selection-item')).toHaveText('王师傅');
  await expect(search).toHaveValue('BW2026');
  // Under repair, or under repair with the device disabled ("禁用", as the app says it).
  const restored = await column(rows, 5);
  expect(restored.length).toBeGreaterThan(0);
  for (const state of restored) expect(state).toMatch(/维修中|禁用/);
  await desk.snap('orders-filters-restored');
});

test('a school restored from the address shows its name', async ({ console: desk }) => {
  const { page } = desk;
  await desk.signIn(DEMO_DISPATCHER);
  await pick(page, '学校', '古荡小学1');
  await page.getByRole('button', { name: /查\s*询/ }).click();
  await expect(page).toHaveURL(/schoolId/);
  await page.reload();
  const school = page
    .locator('.ant-form-item')
    .filter({ has: page.getByText('学校', { exact: true }) });
  await expect(school.locator('.ant-select-selection-item')).toHaveText('古荡小学1');
  for (const name of await column(page.locator('.ant-table-tbody tr.ant-table-row'), 3)) {
    expect(name).toContain('古荡小学1');
  }
});

test('at 768 wide the order list scrolls sideways and nothing is squeezed or covered', async ({
  console: desk,
}) => {
  const { page } = desk;
  await page.setViewportSize({ width: 768, height: 900 });
  await desk.signIn(DEMO_DISPATCHER);
  const rows = page.locator('.ant-table-tbody tr.ant-table-row');
  await expect(rows.first()).toBeVisible();
  const scroller = page.locator('.ant-table-content');
  const widths = await scroller.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(widths[0]).toBeGreaterThan(widths[1] ?? 0);
  // The school column keeps room for a name: a line holds several characters.
  for (const cell of await rows.locator('td:nth-child(3)').all()) {
    const box = await cell.boundingBox();
    expect(box?.width ?? 0).toBeGreaterThan(100);
  }
  // 详情 stays whole inside the window, the table scrolled or not.
  const detail = rows.first().getByRole('button', { name: /详\s*情/ });
  const button = await detail.boundingBox();
  expect(button).not.toBeNull();
  expect((button?.x ?? 0) + (button?.width ?? 0)).toBeLessThanOrEqual(768);
  // The menu button and the page title do not overlap.
  const title = await page.getByRole('heading', { name: '工单', exact: true }).boundingBox();
  // The button that opens the folded menu: an icon of bars.
  const menu = await page.locator('button:has(.anticon-bars)').boundingBox();
  expect(title && menu).toBeTruthy();
  if (title && menu) {
    const apart =
      menu.x + menu.width <= title.x ||
      title.x + title.width <= menu.x ||
      menu.y + menu.height <= title.y ||
      title.y + title.height <= menu.y;
    expect(apart).toBe(true);
  }
  await desk.snap('orders-768');
});
