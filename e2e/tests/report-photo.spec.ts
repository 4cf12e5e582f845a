/*
 * Follows one photo from a school's phone to the two places that show it afterwards. A phone-sized
 * browser context reports a fault on the device with a picture and a texted code, then reads the
 * order number off the confirmation. That number carries the rest of the test: together with the
 * reporter's mobile it finds the order in the public look-up, and it forms the address of the
 * console page where the dispatcher opens the picture.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../support/fixtures.js';
import { DEMO_DISPATCHER } from '../support/console.js';
import { SCHOOL_PHONE } from '../support/field.js';
import { screenshotDir } from '../support/paths.js';
import { photoFile } from '../support/pictures.js';

// A device of the demo worker's area whose only order is repaired.
const DEVICE = 'BW201908010000000012';
/**
 * One number serves the form, the search through the sent messages and the look-up, so all three
 * must keep using it.
 */
const REPORTER = '13912340000';

test('a school sends a photo with its report; the console and the look-up show it', async ({
  browser,
  console: desk,
  service,
}, testInfo) => {
  const phone = await browser.newContext(SCHOOL_PHONE);
  const page = await phone.newPage();
  await page.goto(`${service.url}/r?d=${DEVICE}`);
  // The button is disabled until the page's script has loaded, so waiting here keeps the taps
  // below from coming too early.
  await expect(page.getByRole('button', { name: '提交' })).toBeEnabled();
  await page.getByText('不出水', { exact: true }).click();

  // The phone's camera: the file input offers it, and the page shows the photo it took.
  const input = page.locator('#photo');
  await expect(input).toHaveAttribute('accept', 'image/*');
  await expect(input).toHaveAttribute('capture', 'environment');
  // The wait starts before the click; started after it, the chooser's event could already have
  // passed.
  const chooser = page.waitForEvent('filechooser');
  await input.click();
  await (await chooser).setFiles(await photoFile(testInfo.outputPath('pictures')));
  const preview = page.locator('#photo-preview');
  await expect(preview).toBeVisible();
  expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  mkdirSync(screenshotDir, { recursive: true });
  await preview.scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(screenshotDir, 'report-photo-360x640.png') });

  await page.getByPlaceholder('请输入手机号').fill(REPORTER);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // Exactly one message must have gone to this number, so the code read next can't belong to
  // another request.
  await expect.poll(() => service.sentSms().filter((s) => s.mobile === REPORTER).length).toBe(1);
  const code = service.sentSms().find((s) => s.mobile === REPORTER)?.code ?? '';
  await page.getByPlaceholder('请输入验证码').fill(code);
  const sent = page.waitForRequest((r) => r.url().endsWith('/r/submit'));
  await page.getByRole('button', { name: '提交' }).click();
  expect((await sent).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  await expect(page.getByRole('heading', { name: '报修已提交' })).toBeVisible();
  const orderNo = (await page.locator('#order-no').textContent()) ?? '';
  await expect(page.getByText(`工单号 ${orderNo}，维修人员会尽快处理。`)).toBeVisible();

  // The reporter's look-up shows its preview.
  await page.getByText('查询报修进度').click();
  await page.getByPlaceholder('请输入工单号').fill(orderNo);
  await page.getByPlaceholder('请输入报修时的手机号').fill(REPORTER);
  await page.getByRole('button', { name: '查询' }).click();
  const shown = page.locator('#lookup-result img.photo');
  await expect(shown).toHaveCount(1);
  await expect(shown).toHaveJSProperty('complete', true);
  // An image that failed to load also counts as complete; only a width above 0 proves that a
  // picture was decoded.
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shown.scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(screenshotDir, 'report-lookup-photo-360x640.png') });
  await phone.close();

  // The dispatcher sees it on the order, marked as the school's, and opens it at full size.
  await desk.signIn(DEMO_DISPATCHER);
  await desk.page.goto(`/console/orders/${orderNo}`);
  const photos = desk.page.getByRole('img', { name: /^学校报修照片/ });
  await expect(photos).toHaveCount(1);
  await expect(photos.first()).toHaveJSProperty('complete', true);
  // Ant's mask over the preview takes the click that opens it.
  await desk.page.locator('.ant-image').filter({ has: photos.first() }).click();
  const full = desk.page.locator('.ant-image-preview-img');
  await expect(full).toBeVisible();
  await expect(full).toHaveJSProperty('complete', true);
  // The same 480 as the phone's preview, so a narrower copy would fail here, while the look-up
  // accepts any width.
  expect(await full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  await desk.snap('order-school-photo');
});
