/*
 * Drives the console in a browser and checks what it draws against the server's own answers. The
 * first test weighs the sign-in page, then fetches the figures as JSON and uses them as the
 * expected values for the heading and the exported CSV. The second plays app and console together:
 * a help request sent from the app must raise a header badge, and the console's reply must clear
 * it. Both attach their request listeners before the first navigation, so early traffic is
 * counted.
 */
import { readFile } from 'node:fs/promises';
import { test, expect } from '../support/fixtures.js';
import { firstOpenOrder } from '../support/api.js';
import { DEMO_ADMIN, DEMO_DISPATCHER } from '../support/console.js';

const CHARTS = [
  '未完成工单账龄',
  '每月接单与修复用时',
  '维修人员接单与修复用时',
  '学校接单与修复用时',
  '重复故障（修复后30天内再报修）',
  '故障类型',
  '故障最多的设备',
];

interface Figures {
  fromMonth: string;
  toMonth: string;
  faultTypes: { faultType: string; orders: number }[];
  byMonth: { month: string; orders: number }[];
}

test.describe('figures over the field data', () => {
  // Applies inside this describe only; the badge test below keeps the fixture's default data set.
  test.use({ dataSet: 'field' });

  test('the charts page draws every figure, and a chart exports the table behind it', async ({
    console: desk,
  }) => {
    const page = desk.page;
    // The sign-in page stays light: no chart code before the page that draws charts.
    const signIn: { url: string; bytes: number }[] = [];
    // The listener stays on after sign-in, but the sum is taken before it, so later pages add
    // nothing to the measured bytes.
    page.on('requestfinished', (request) => {
      void request.sizes().then(({ responseBodySize, responseHeadersSize }) => {
        signIn.push({ url: request.url(), bytes: responseBodySize + responseHeadersSize });
      });
    });
    await page.goto('/console/login');
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await page.waitForLoadState('networkidle');
    const bytes = signIn.reduce((n, r) => n + r.bytes, 0);
    expect(signIn.some((r) => /FigurePage|echarts/.test(r.url))).toBe(false);
    // The limit is 307,200 bytes, exclusive, counting response headers and bodies as transferred.
    expect(bytes, `sign-in transferred ${bytes} bytes`).toBeLessThan(300 * 1024);

    await desk.signIn(DEMO_ADMIN);
    await desk.open('统计');
    // page.request shares the browser context's cookies, so this call must follow the sign-in.
    const figures = (await (await page.request.get('/admin/api/figures')).json()) as {
      data: Figures;
    };
    const { data } = figures;
    const total = data.byMonth.reduce((n, m) => n + m.orders, 0);
    expect(total).toBeGreaterThan(0);
    await expect(page.getByText(`${data.fromMonth}至${data.toMonth} 报修工单`)).toBeVisible();
    for (const title of CHARTS) {
      const card = page.locator('.ant-card').filter({ hasText: title });
      await expect(card.getByRole('img', { name: title }).locator('svg')).toBeVisible();
    }
    await desk.snap('figures');
    await page.getByText('故障最多的设备').scrollIntoViewIfNeeded();
    await desk.snap('figures-lower');

    // Waiting starts before the click and is awaited after it; otherwise a quick download could
    // fire unheard.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出故障类型' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`故障类型-${data.fromMonth}至${data.toMonth}.csv`);
    const path = await file.path();
    // Decoding as utf8 keeps a leading byte order mark, which would make the first header cell
    // differ.
    const text = (await readFile(path, 'utf8')).replace(/^\uFEFF/, '');
    // Row order and CRLF line ends both count: a row of 短路 with 3 orders must read "短路,3", in the
    // server's order.
    expect(text.trim().split('\r\n')).toEqual([
      '故障类型,工单数',
      ...data.faultTypes.map((r) => `${r.faultType},${r.orders}`),
    ]);

    // A narrower span is asked of the server and drawn again.
    await page.getByPlaceholder('开始月份').click();
    await page.getByPlaceholder('开始月份').fill(data.toMonth);
    await page.getByPlaceholder('结束月份').fill(data.toMonth);
    await page.getByPlaceholder('结束月份').press('Enter');
    await expect(page.getByText(`${data.toMonth}至${data.toMonth} 报修工单`)).toBeVisible();
  });
});

test('the assistance badge rises live when the app asks for help, over the one stream of the tab', async ({
  app,
  console: desk,
  service,
}) => {
  const page = desk.page;
  const streams: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/admin/api/orders/events')) streams.push(request.url());
  });
  const badge = page
    .getByRole('menuitem')
    .getByTestId('badge-unanswered')
    .locator('.ant-scroll-number');
  await desk.signIn(DEMO_DISPATCHER);
  // A page with a live list of its own, beside the header's badges.
  await desk.open('调度看板');
  await expect(page.getByText('实时', { exact: true })).toBeVisible();
  // At zero the badge has no number element at all, so absence is checked, not a "0".
  await expect(badge).toHaveCount(0);

  const { order } = await firstOpenOrder(service.url);
  await app.signIn();
  await app.orderRow(order.device.uuid).click();
  await app.text('维修协助').click();
  await app.byTestId('assist-remark').fill('水泵异响，需要两人搬运');
  await app.byTestId('assist-confirm').click();
  // No poll brings it: badges only follow the stream while it holds.
  await expect(badge).toHaveAttribute('title', '1');
  await desk.snap('assistance-badge');

  await desk.open('协助请求');
  const request = desk.row('水泵异响，需要两人搬运');
  await request.getByRole('button', { name: '回复' }).click();
  const answer = desk.dialog('回复协助请求');
  await answer.getByLabel('回复内容').fill('下午派人协助');
  await answer.getByRole('button', { name: '确定' }).click();
  await expect(badge).toHaveCount(0);
  // Checked last, after two pages have been opened: a second stream or a reconnect would add an
  // entry and fail, as would none.
  expect(streams, 'one event stream for the header and the pages').toHaveLength(1);
});
