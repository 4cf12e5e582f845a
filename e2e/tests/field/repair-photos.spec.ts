/*
 * Follows one photo from the phone to the console: it is picked in the fault dialog, uploaded when
 * the dialog is confirmed, and then looked up by the same order id at the dispatcher's desk.
 */
import { test, expect } from '../../support/fixtures.js';
import { takenOrder } from '../../support/api.js';
import { DEMO_DISPATCHER } from '../../support/console.js';
import { smallPhoneOnly } from '../../support/field.js';
import { photoFile } from '../../support/pictures.js';

test('a photo taken with the completion reaches the console order detail', async ({
  app,
  page,
  console: desk,
  service,
}, testInfo) => {
  smallPhoneOnly(testInfo, 'one phone size is enough for the upload');
  const { order } = await takenOrder(service.url);

  await app.signIn();
  await app.openRepairing(order.device.uuid);
  await app.button('确定').click();
  const dialog = app.byTestId('fault-dialog');
  const photo = await photoFile(testInfo.outputPath('pictures'));
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await app.byTestId('photo-add').click();
  await (await chooser).setFiles(photo);
  await expect(app.byTestId('photo-taken-0')).toBeVisible();
  await app.snap('repair-photo-taken');
  // Also armed before the press that triggers the upload. Its code 0 shows the server took the
  // photo before the console looks for it.
  const sent = page.waitForResponse((r) =>
    r.url().includes(`/bm/deviceRepair/u/photo/${order.id}`),
  );
  await dialog.getByRole('button', { name: '确定', exact: true }).click();
  expect((await (await sent).json()).code).toBe(0);
  await expect(app.text('维修状态')).toBeVisible();

  await desk.signIn(DEMO_DISPATCHER);
  const photos = await desk.expectOrderPhotos(order.id, 1);
  await photos.first().scrollIntoViewIfNeeded();
  await desk.snap('order-photos');
});
