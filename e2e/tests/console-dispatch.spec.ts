/*
 * Takes one order of the demo worker through the console, from a call for help to its
 * cancellation, and checks the result in the worker's home counts and in the exported workbook.
 * The app API prepares the call for help and reads the counts, while the dispatcher's steps go
 * through the browser. The steps depend on each other: the order is taken back before it is
 * cancelled, and the export comes last so that it contains the cancelled order.
 */
import ExcelJS from 'exceljs';
import { test, expect } from '../support/fixtures.js';
import { apiLogin, call, homeCounts, type WorkOrder } from '../support/api.js';
import { DEMO_DISPATCHER } from '../support/console.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

test('a dispatcher answers a call for help, takes the order back and cancels it; the counts follow', async ({
  console: desk,
  service,
}) => {
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const mine = await call<WorkOrder[]>(
    service.url,
    'GET',
    '/bm/deviceRepair/r/state/all.json?page=1&limit=10&state=2',
    { token },
  );
  // Any order under repair will do as long as its device is not disabled; without one the test
  // stops here with a clear message.
  const order = mine.data.find((o) => !o.device.isDisable);
  if (!order) throw new Error('the demo worker has no order under repair');
  const help = await call(service.url, 'POST', '/bm/deviceRepair/u/help', {
    token,
    body: { id: Number(order.id), state: 2, faultType: '短路', remark: '需要备用主板' },
  });
  expect(help.code).toBe(0);
  // The counts are taken after the call for help but before the dispatcher acts, so later
  // differences come from the console steps alone.
  const before = await homeCounts(service.url, DEMO_MOBILE, DEMO_PASSWORD);

  // The call for help waits in the dispatcher's list; the answer closes it.
  await desk.signIn(DEMO_DISPATCHER);
  await desk.open('协助请求');
  const request = desk.row('需要备用主板');
  await expect(request.getByText('待回复', { exact: true })).toBeVisible();
  await desk.snap('assistance-open');
  await request.getByRole('button', { name: '回复' }).click();
  const answer = desk.dialog('回复协助请求');
  await answer.getByLabel('回复内容').fill('主板已安排明早送到');
  await answer.getByRole('button', { name: '确定' }).click();
  await desk.expectNotice(/答复|已回复/);
  // The locator is evaluated again on each retry, so this waits until the answered request has
  // left the list.
  await expect(request).toHaveCount(0);

  // On the order: its history shows the help and the answer; it is taken back, then cancelled.
  await desk.page.goto(`/console/orders/${order.id}`);
  await expect(desk.page.getByText('主板已安排明早送到').first()).toBeVisible();
  await desk.page.getByRole('button', { name: '收回' }).click();
  // The button on the page and the one that confirms have the same name, so the second click is
  // scoped to the confirmation.
  await desk.confirmation.getByRole('button', { name: '收回' }).click();
  await desk.expectNotice('工单已收回');
  await expect(desk.page.getByText('待维修', { exact: true }).first()).toBeVisible();
  // Taking the order back moves it from processing to pending: with 4 pending and 3 processing
  // before, there are now 5 pending.
  expect((await homeCounts(service.url, DEMO_MOBILE, DEMO_PASSWORD)).pendingNum).toBe(
    before.pendingNum + 1,
  );

  await desk.page.getByRole('button', { name: '取消工单' }).click();
  const cancel = desk.dialog('取消工单');
  await cancel.getByLabel('取消原因').fill('学校已自行更换设备');
  await cancel.getByRole('button', { name: '取消工单' }).click();
  await desk.expectNotice('工单已取消');
  await expect(desk.page.getByText('已取消', { exact: true }).first()).toBeVisible();
  await expect(desk.page.getByText('学校已自行更换设备').first()).toBeVisible();
  // A cancelled order can no longer be given to a worker, so neither the assign nor the reassign
  // button may remain.
  await expect(desk.page.getByRole('button', { name: /指派|改派/ })).toHaveCount(0);
  await desk.snap('order-cancelled');

  const after = await homeCounts(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  // Cancelling removes the order from pending again, so over both steps only processing has
  // changed: 4 and 3 at the start end as 4 and 2.
  expect(after.pendingNum).toBe(before.pendingNum);
  expect(after.processingNum).toBe(before.processingNum - 1);

  // This month's orders of the area come out as a workbook, the cancelled one among them.
  await desk.page.getByRole('menuitem', { name: '工单' }).click();
  await desk.page.getByRole('button', { name: '导出' }).click();
  // The wait for the download starts before the click; started afterwards, it could miss a quick
  // download.
  const [sheet] = await Promise.all([
    desk.page.waitForEvent('download'),
    desk.dialog('导出工单').getByRole('button', { name: '导出' }).click(),
  ]);
  expect(sheet.suggestedFilename()).toMatch(/^工单-\d{4}-\d{2}\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await sheet.path());
  const texts: string[] = [];
  // Each row is joined into one string so that several cells can be checked together. A workbook
  // without a sheet leaves the list empty, and the checks below then fail.
  book.worksheets[0]?.eachRow((row) => {
    texts.push(Array.isArray(row.values) ? row.values.join('|') : '');
  });
  expect(texts.find((t) => t.includes('工单号'))).toBeTruthy();
  // Both texts must be in the same row, which ties the cancelled state to this order's device.
  expect(texts.some((t) => t.includes('已取消') && t.includes(order.device.uuid))).toBe(true);
});
