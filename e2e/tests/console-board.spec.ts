/*
 * Drives the dispatch console through three flows: handing several orders to one worker, switching
 * a worker off, and following the menu badges. Each test first reads the current figures from the
 * running service or the page, then derives the expected result from them, so the numbers of the
 * demo data are not written down here. The overdue limit of one hour holds for all three tests and
 * is what brings orders under repair onto the board.
 */
import { test, expect } from '../support/fixtures.js';
import { apiLogin, call, type WorkOrder } from '../support/api.js';
import { DEMO_DISPATCHER } from '../support/console.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

// Every demo order is older than an hour, so those under repair are overdue here.
test.use({ serviceEnv: { ORDER_OVERDUE_HOURS: '1' } });

test('several orders picked on the board go to one worker and reach his app; overdue ones are marked', async ({
  console: desk,
  service,
}) => {
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  // Asks the worker's own app API anew on each call, so the same helper gives the list before and
  // after the dispatch. Both lists have to fit in one page of 50 to be comparable.
  const underRepair = async () =>
    (
      await call<WorkOrder[]>(
        service.url,
        'GET',
        '/bm/deviceRepair/r/state/all.json?page=1&limit=50&state=2',
        { token },
      )
    ).data.map((o) => Number(o.id));
  const before = await underRepair();

  await desk.signIn(DEMO_DISPATCHER);
  await desk.open('调度看板');
  const page = desk.page;
  await expect(page.getByText('王师傅').first()).toBeVisible();
  // Orders already under repair show on the board only once overdue, with the mark.
  await expect(page.getByTestId('overdue').first()).toBeVisible();
  const waiting = desk.row('待维修');
  await expect(waiting.first()).toBeVisible();
  const picked: number[] = [];
  for (const row of [waiting.nth(0), waiting.nth(1)]) {
    // The second cell holds the order id, kept here to be matched with the ids the app API
    // returns.
    picked.push(Number(await row.locator('td').nth(1).innerText()));
    await row.getByRole('checkbox').check();
  }
  await expect(page.getByText('已选 2 张')).toBeVisible();
  // The anchor takes the row that begins with his name, not an order row that only mentions him.
  await desk.row(/^王师傅/).click();
  await page.getByRole('button', { name: '派给王师傅' }).click();
  await desk.expectNotice('已派发2张工单');
  await expect(page.getByText('已选 0 张')).toBeVisible();
  await desk.snap('board');

  // The default sort compares numbers as text (10 comes before 9), which does no harm because both
  // sides are sorted the same way.
  expect((await underRepair()).sort()).toEqual([...before, ...picked].sort());
});

test('switching off a worker with orders under repair offers to take them back or reassign them', async ({
  console: desk,
}) => {
  await desk.signIn('admin');
  await desk.open('维修人员');
  const row = desk.row('王师傅');
  // The load cell reads like "3 / 5"; splitting it gives "3" and "5", and the first part is the
  // number under repair that the dialog and the notice must repeat.
  const load = (await row.locator('td').filter({ hasText: / \/ / }).innerText()).split(' / ');
  const underRepair = Number(load[0]);
  expect(underRepair).toBeGreaterThan(0);
  await row.getByRole('button', { name: '停用' }).click();
  const dialog = desk.dialog('停用王师傅？');
  await expect(dialog.getByText(`他名下还有 ${underRepair} 张维修中的工单`)).toBeVisible();
  // Choosing reassignment only proves that the field for the receiving worker appears; the choice
  // is changed back before confirming, so the orders are taken back.
  await dialog.getByLabel('改派给同区域的维修人员').check();
  await expect(dialog.getByLabel('接手的维修人员')).toBeVisible();
  await desk.snap('worker-hand-over');
  await dialog.getByLabel('收回，回到区域待派').check();
  await dialog.getByRole('button', { name: '停用' }).click();
  await desk.expectNotice(`已停用，${underRepair}张维修中的工单已收回待派`);
  await expect(row.getByText('已停用')).toBeVisible();
  await expect(row.getByText('0 / ')).toBeVisible();

  // The page's request context shares the browser's cookies, so this call runs in the signed-in
  // console session.
  const answer = await desk.page.request.get('/admin/api/orders?state=2&pageSize=100');
  const { data } = (await answer.json()) as { data: { list: { worker: { name: string } }[] } };
  expect(data.list.filter((o) => o.worker?.name === '王师傅')).toHaveLength(0);
});

test('the menu counts overdue orders and waiting reports, and follows a change live', async ({
  console: desk,
}) => {
  await desk.signIn(DEMO_DISPATCHER);
  const page = desk.page;
  const badge = (figure: string) =>
    page.getByRole('menuitem').getByTestId(`badge-${figure}`).locator('.ant-scroll-number');
  // A badge without a title gives Number(null), which is 0, and the check that some reports are
  // waiting then fails.
  const count = async (figure: string) => Number(await badge(figure).getAttribute('title'));
  await expect(badge('overdue')).toBeVisible();
  await desk.open('调度看板');
  // The badge counts what the board marks.
  const marked = page.getByTestId('overdue');
  // count() does not wait for rows to load, so the first mark has to be visible before the marks
  // are counted.
  await expect(marked.first()).toBeVisible();
  const overdue = await marked.count();
  await expect(badge('overdue')).toHaveAttribute('title', String(overdue));
  const waiting = await count('waiting');
  expect(waiting).toBeGreaterThan(0);

  const row = desk.row('待维修').first();
  await row.getByRole('checkbox').check();
  await page.getByRole('button', { name: '批量取消' }).click();
  const dialog = desk.dialog('取消所选的 1 张工单');
  await dialog.getByLabel('取消原因').fill('学校撤回报修');
  await dialog.getByRole('button', { name: '取消工单' }).click();
  await desk.expectNotice('已取消1张工单');
  // The cancelled order was both waiting and overdue, so both badges drop by one: 5 and 3 would
  // become 4 and 2. The page is not reloaded; the assertions retry until the live update arrives.
  await expect(badge('overdue')).toHaveAttribute('title', String(overdue - 1));
  await expect(badge('waiting')).toHaveAttribute('title', String(waiting - 1));
  await desk.snap('board-badges');
});
