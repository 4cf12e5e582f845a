import { test, expect } from '../../support/fixtures.js';
import { call, firstOpenOrder } from '../../support/api.js';
import { DEMO_DISPATCHER } from '../../support/console.js';
import { sizeOf } from '../../support/field.js';
import { photoFile } from '../../support/pictures.js';

test('a photo taken with the completion reaches the console order detail', async ({
  app,
  page,
  console: desk,
  service,
}, testInfo) => {
  test.skip(sizeOf(testInfo) !== '360x640', 'one phone size is enough for the upload');
  const { token, order } = await firstOpenOrder(service.url);
  await call(service.url, 'POST', '/bm/deviceRepair/u', {
    token,
    body: { id: order.id, state: 2 },
  });

  await app.signIn();
  await app.shortcut('维修中').click();
  await expect(app.orderRow(order.device.uuid)).toBeVisible();
  await app.glance();
  await app.orderRow(order.device.uuid).click();
  await expect(app.text('维修详情')).toBeVisible();
  await app.glance();
  await app.button('确定').click();
  const dialog = app.byTestId('fault-dialog');
  const photo = await photoFile(testInfo.outputPath('pictures'));
  const chooser = page.waitForEvent('filechooser');
  await app.byTestId('photo-add').click();
  await (await chooser).setFiles(photo);
  await expect(app.byTestId('photo-taken-0')).toBeVisible();
  await app.snap('repair-photo-taken');
  const sent = page.waitForResponse((r) =>
    r.url().includes(`/bm/deviceRepair/u/photo/${order.id}`),
  );
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  expect((await (await sent).json()).code).toBe(0);
  await expect(app.text('维修状态')).toBeVisible();

  await desk.signIn(DEMO_DISPATCHER);
  await desk.page.goto(`/console/orders/${order.id}`);
  const photos = desk.page.getByRole('img', { name: /^维修照片/ });
  await expect(photos).toHaveCount(1);
  await expect(photos.first()).toHaveJSProperty('complete', true);
  expect(
    await photos.first().evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await photos.first().scrollIntoViewIfNeeded();
  await desk.snap('order-photos');
});
