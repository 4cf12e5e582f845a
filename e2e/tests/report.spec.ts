import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { SCHOOL_FAULTS } from '@brookwright/common';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { homeCounts } from '../support/api.js';
import { firstPagePicture, labelSheet, readQrCodes } from '../support/labels.js';
import { SCHOOL_PHONE } from '../support/field.js';
import { screenshotDir } from '../support/paths.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

// A device of the demo worker's area whose only order is repaired.
const DEVICE = 'BW201908010000000012';
const REPORTER = '13912340000';

test('a school reports a fault from the printed label; the worker takes it on and the page follows', async ({
  app,
  browser,
  service,
}, testInfo) => {
  // The console prints the device's label; its code leads to the report page.
  const pdf = await labelSheet(service.url, `deviceNo=${DEVICE}`, DEMO_PASSWORD);
  const picture = await firstPagePicture(pdf, testInfo.outputPath('labels'));
  await testInfo.attach('labels-page-1', { path: picture, contentType: 'image/png' });
  const codes = await readQrCodes(picture);
  expect(codes).toEqual([`${service.url}/r?d=${DEVICE}`]);
  const address = codes[0] ?? '';

  const before = await homeCounts(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  await app.signIn();
  await expect(app.byTestId('pending-num')).toHaveText(String(before.pendingNum));
  await expect(app.orderRow(DEVICE)).toHaveCount(0);

  // Someone at the school opens the address on their own phone.
  const phone = await browser.newContext(SCHOOL_PHONE);
  const reporter = await phone.newPage();
  await reporter.goto(address);
  await expect(reporter.getByText('文澜小学')).toBeVisible();
  await expect(reporter.getByText('12号饮水机 · 12号教学楼')).toBeVisible();
  await expect(reporter.getByRole('radio')).toHaveCount(SCHOOL_FAULTS.length);
  await reporter.getByText('不出水', { exact: true }).click();
  await reporter
    .getByPlaceholder('请描述故障情况（选填，200字以内）')
    .fill('热水出不来，指示灯一直闪');
  await reporter.getByPlaceholder('请输入手机号').fill(REPORTER);
  await reporter.getByRole('button', { name: '获取验证码' }).click();
  await expect(reporter.getByRole('button', { name: /^重新发送\(\d+s\)$/ })).toBeVisible();
  await expect.poll(() => service.sentSms().filter((s) => s.mobile === REPORTER).length).toBe(1);
  const code = service.sentSms().find((s) => s.mobile === REPORTER)?.code ?? '';
  expect(code).toMatch(/^\d{6}$/);
  await reporter.getByPlaceholder('请输入验证码').fill(code);
  await reporter.getByRole('button', { name: '提交' }).click();

  await expect(reporter.getByRole('heading', { name: '报修已提交' })).toBeVisible();
  const orderNo = (await reporter.locator('#order-no').textContent()) ?? '';
  expect(orderNo).toMatch(/^\d+$/);
  await expect(reporter.getByText(`工单号 ${orderNo}，维修人员会尽快处理。`)).toBeVisible();
  await expect(reporter.locator('#order-state')).toHaveText('已受理');
  mkdirSync(screenshotDir, { recursive: true });
  await reporter.screenshot({ path: path.join(screenshotDir, 'report-submitted.png') });

  // The worker's home tab lists it at once, with the count raised.
  await app.tab('Mine');
  await app.tab('NewTask');
  await expect(app.byTestId('pending-num')).toHaveText(String(before.pendingNum + 1));
  const row = app.orderRow(DEVICE);
  await expect(row).toBeVisible();
  await expect(row.getByText('机器没水了')).toBeVisible();
  await app.snap('report-on-home-tab');

  // The order tells who reported it, and the worker takes it on.
  await row.click();
  await expect(app.text('维修详情')).toBeVisible();
  await expect(app.text('不出水：热水出不来，指示灯一直闪')).toBeVisible();
  await expect(app.text('学校报修')).toBeVisible();
  await expect(app.text('不出水：热水出不来，指示灯一直闪（报修人 139****0000）')).toBeVisible();
  await expect(app.text('139****0000')).toBeVisible();
  await app.button('确认维修').click();
  await expect(app.button('确定')).toBeVisible();
  // Taken on, the order is this worker's: the whole number, to call back.
  await expect(app.byTestId('call-reporter')).toHaveText(`${REPORTER}  拨打`);
  await app.snap('report-call-back');

  // Scanning the same code again shows the order under repair.
  await reporter.goto(address);
  await expect(reporter.locator('#order-no')).toHaveText(orderNo);
  await expect(reporter.locator('#order-state')).toHaveText('维修中');
  await expect(
    reporter.getByText('该设备已有报修正在处理，如有新情况可在下方补充说明。'),
  ).toBeVisible();
  await reporter.screenshot({ path: path.join(screenshotDir, 'report-under-repair.png') });
  await phone.close();
});

test('a wrong address gets a page that says so', async ({ page, service }) => {
  await page.goto(`${service.url}/r?d=NOSUCH01`);
  await expect(page.getByRole('heading', { name: '未找到该设备' })).toBeVisible();
  await page.goto(`${service.url}/r?d=`);
  await expect(page.getByRole('heading', { name: '无法识别设备' })).toBeVisible();
});

/** The box of an element as the phone lays it out. */
const boxOf = async (page: Page, selector: string) => {
  const box = await page.locator(selector).first().boundingBox();
  expect(box, selector).not.toBeNull();
  return box ?? { x: 0, y: 0, width: 0, height: 0 };
};

test('at 360×640 the page waits for its script, keeps the form over a reload, and speaks the school’s words', async ({
  browser,
  service,
}) => {
  const device = 'YL000001';
  const mobile = '16612340000';
  const phone = await browser.newContext(SCHOOL_PHONE);
  const page = await phone.newPage();
  // The script is held back, as on a slow line: the buttons wait for it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/r/report.*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${service.url}/r?d=${device}`, { waitUntil: 'commit' });
  const submit = page.getByRole('button', { name: '提交' });
  await expect(submit).toBeVisible();
  await expect(submit).toBeDisabled();
  await page.getByText('漏水', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  // Enter in a field, or a tap on the button, sends nothing while the script is away.
  await page.getByPlaceholder('请输入手机号').press('Enter');
  await submit.click({ force: true });
  expect(page.url()).toBe(`${service.url}/r?d=${device}`);
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
  release();
  await expect(submit).toBeEnabled();

  // The school's words, big enough for a thumb; 16 px text keeps the phone from zooming.
  const chips = page.locator('.chip span');
  await expect(chips).toHaveText(SCHOOL_FAULTS.map((f) => f.words));
  expect((await boxOf(page, '.chip span')).height).toBeGreaterThanOrEqual(44);
  for (const field of [
    '#report textarea',
    '#report input[name="mobile"]',
    '#report input[name="code"]',
  ]) {
    await expect(page.locator(field)).toHaveCSS('font-size', '16px');
  }
  // At the top of a 640-high page 提交 is already in sight.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(submit).toBeInViewport();
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, 'report-360x640.png') });

  await page.getByPlaceholder('请描述故障情况（选填，200字以内）').fill('水龙头下面一直滴水');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /^重新发送\(\d+s\)$/ })).toBeVisible();
  await expect.poll(() => service.sentSms().filter((s) => s.mobile === mobile).length).toBe(1);

  // A reload (or a look at the SMS app that lost the tab) keeps the text and the countdown.
  await page.reload();
  await expect(page.getByPlaceholder('请描述故障情况（选填，200字以内）')).toHaveValue(
    '水龙头下面一直滴水',
  );
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
  await expect(page.getByRole('radio', { name: '漏水' })).toBeChecked();
  await expect(page.getByRole('button', { name: /^重新发送\(\d+s\)$/ })).toBeDisabled();

  const code = service.sentSms().find((s) => s.mobile === mobile)?.code ?? '';
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('heading', { name: '报修已提交' })).toBeVisible();
  const orderNo = (await page.locator('#order-no').textContent()) ?? '';
  await expect(page.locator('#order-fault')).toHaveText('漏水');

  // Anyone's phone finds it again with the order number and the reporter's number.
  const other = await browser.newContext(SCHOOL_PHONE);
  const lookup = await other.newPage();
  await lookup.goto(`${service.url}/r?d=${device}`);
  await lookup.getByText('查询报修进度').click();
  await lookup.getByPlaceholder('请输入工单号').fill(orderNo);
  await lookup.getByPlaceholder('请输入报修时的手机号').fill(mobile);
  await lookup.getByRole('button', { name: '查询' }).click();
  await expect(lookup.locator('#lookup-result')).toHaveText(`工单号 ${orderNo}：漏水，已受理`);
  await lookup.screenshot({ path: path.join(screenshotDir, 'report-lookup.png') });
  await other.close();
  await phone.close();
});
