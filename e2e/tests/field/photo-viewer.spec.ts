/*
 * Prepares a finished order with one photo entirely through the API, then checks in the app that
 * its history shows the photo and the viewer opens and closes. The API steps run in a fixed order
 * before sign-in: state 2, the upload, a read of the device, completion with state 3. The app then
 * finds the order under 已维修 by its device uuid.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from '../../support/fixtures.js';
import { call, firstOpenOrder } from '../../support/api.js';
import { sizeOf } from '../../support/field.js';
import { photoFile } from '../../support/pictures.js';

test('a photo in the order history opens at full size and closes again', async ({
  app,
  service,
}, testInfo) => {
  const size = sizeOf(testInfo);
  test.skip(size === '390x844', 'the small phone and the large one are enough');
  // An order repaired with one photo, made through the API.
  const { token, order } = await firstOpenOrder(service.url);
  await call(service.url, 'POST', '/bm/deviceRepair/u', {
    token,
    body: { id: order.id, state: 2 },
  });
  const form = new FormData();
  const picture = readFileSync(await photoFile(testInfo.outputPath('pictures')));
  form.append('file', new Blob([picture], { type: 'image/png' }), 'photo.png');
  // The body is multipart, so fetch writes the Content-Type with its boundary itself; setting that
  // header by hand would lose the boundary.
  const uploaded = await fetch(`${service.url}/bm/deviceRepair/u/photo/${order.id}`, {
    method: 'POST',
    headers: { Authorization: token },
    body: form,
  });
  expect(((await uploaded.json()) as { code: number }).code).toBe(0);
  const detail = await call<{ device: { id: number; uuid: string } }>(
    service.url,
    'GET',
    `/bm/deviceRepair/r/${order.id}?`,
    { token },
  );
  const { id, uuid } = detail.data.device;
  const done = await call(service.url, 'POST', '/bm/deviceRepair/u/complete', {
    token,
    body: { id: order.id, device: { id, uuid }, state: 3, faultType: '短路' },
  });
  expect(done.code).toBe(0);

  await app.signIn();
  await app.shortcut('已维修').click();
  const row = app.orderRow(order.device.uuid).first();
  await expect(row).toBeVisible();
  await app.glance();
  await row.click();
  await expect(app.text('维修详情')).toBeVisible();
  const thumb = app.shown(app.page.locator('[data-testid^="photo-thumb-"]'));
  await expect(thumb).toHaveCount(1);
  await thumb.scrollIntoViewIfNeeded();
  await app.glance();
  await thumb.click();

  // The photo itself, fetched with the worker's token, fills the phone's width.
  const full = app.byTestId('photo-full');
  await expect(full).toBeVisible();
  const shown = full.locator('img');
  await expect(shown).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete as true, but its naturalWidth is 0, so this
  // width is what proves the photo was decoded.
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
  const box = await full.boundingBox();
  const width = app.page.viewportSize()?.width ?? 0;
  // Compared exactly: on a 360-wide viewport the box must be 360. A missing box gives undefined,
  // which does not match the fallback 0 either.
  expect(box?.width).toBe(width);
  await app.snap(`field-photo-full-${size}`);

  await app.glance();
  await app.button('关闭').click();
  await expect(app.byTestId('photo-viewer')).toHaveCount(0);
  await expect(app.text('维修详情')).toBeVisible();
});
