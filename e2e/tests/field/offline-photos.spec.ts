import { test, expect } from '../../support/fixtures.js';
import { call, takenOrder } from '../../support/api.js';
import { DEMO_DISPATCHER } from '../../support/console.js';
import { smallPhoneOnly } from '../../support/field.js';
import { photoFile } from '../../support/pictures.js';

test('a completion made without signal keeps its photo over a restart; back online the photo reaches the console once', async ({
  app,
  page,
  console: desk,
  service,
}, testInfo) => {
  smallPhoneOnly(testInfo, 'one phone size is enough for the upload');
  const { token, order } = await takenOrder(service.url);
  const detail = async () =>
    (
      await call<{ state: number; photos: unknown[] }>(
        service.url,
        'GET',
        `/bm/deviceRepair/r/${order.id}?`,
        { token },
      )
    ).data;

  // While `blocked` the writes find no network; the first photo that gets through reaches the
  // server but its answer is lost on the way back, so the outbox must send it again.
  let blocked = true;
  let answerLost = true;
  const photoKeys: string[] = [];
  await page.route('**/bm/deviceRepair/u/complete', (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.route(`**/bm/deviceRepair/u/photo/${order.id}`, async (route) => {
    if (blocked) return route.abort('internetdisconnected');
    photoKeys.push((await route.request().headerValue('idempotency-key')) ?? '');
    if (!answerLost) return route.continue();
    answerLost = false;
    await route.fetch();
    return route.abort('internetdisconnected');
  });

  await app.signIn();
  await app.openRepairing(order.device.uuid);
  await page.context().setOffline(true);
  await app.button('确定').click();
  const chooser = page.waitForEvent('filechooser');
  await app.byTestId('photo-add').click();
  await (await chooser).setFiles(await photoFile(testInfo.outputPath('pictures')));
  await expect(app.byTestId('photo-taken-0')).toBeVisible();
  await app.byTestId('fault-dialog').getByRole('button', { name: '确定', exact: true }).click();
  await app.expectToast('已加入待发送');
  await app.back();
  await app.back();
  await expect(app.byTestId('outbox-count')).toHaveText('待发送 1');

  // The app restarts on a network that still carries none of it: the item and its photo wait.
  await page.context().setOffline(false);
  await page.reload();
  await expect(app.byTestId('outbox-count')).toHaveText('待发送 1');
  await app.byTestId('outbox-count').tap();
  await expect(app.byTestId('outbox-item-维修完成')).toContainText('等待网络');
  await app.snap('field-outbox-photo-waiting-360x640');
  expect((await detail()).state).toBe(2);

  // The network is back: the completion goes, then its photo, whose answer is lost once.
  blocked = false;
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(async () => (await detail()).state).toBe(3);
  await expect.poll(async () => (await detail()).photos.length).toBe(1);
  expect(photoKeys).toHaveLength(1);
  await expect(app.byTestId('outbox-count')).toHaveText('待发送 1');

  // The next round sends the photo again with its key, and the server keeps it once.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(app.byTestId('outbox')).toHaveCount(0);
  expect(photoKeys).toHaveLength(2);
  expect(new Set(photoKeys).size).toBe(1);
  expect((await detail()).photos).toHaveLength(1);

  await desk.signIn(DEMO_DISPATCHER);
  await desk.expectOrderPhotos(order.id, 1);
});
