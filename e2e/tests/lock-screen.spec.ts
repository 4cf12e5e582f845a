import { createECDH } from 'node:crypto';
import { test, expect } from '../support/fixtures.js';
import { firstOpenOrder } from '../support/api.js';

// A key pair of this run's own: the server offers web push only with one set.
const vapid = createECDH('prime256v1');
vapid.generateKeys();

test.use({
  serviceEnv: {
    VAPID_PUBLIC_KEY: vapid.getPublicKey().toString('base64url'),
    VAPID_PRIVATE_KEY: vapid.getPrivateKey().toString('base64url'),
    VAPID_SUBJECT: 'mailto:ops@brookwright.example.com',
  },
});

test('the home tab offers lock-screen notices, and a tapped notice opens its order', async ({
  app,
  page,
  service,
}) => {
  await app.signIn();
  const { order } = await firstOpenOrder(service.url);

  // Offered on the home tab, with why; nothing is asked of the browser yet.
  await expect(app.text('新工单显示在锁屏上')).toBeVisible();
  await expect(app.text(/派给您的新工单会出现在手机锁屏和通知栏/)).toBeVisible();
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  await app.snap('lock-screen-card');

  // The service worker's own click handler, given a notice of the order as the browser would.
  const sw =
    page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  await sw.evaluate(async (orderId) => {
    const waits: Promise<unknown>[] = [];
    const click = Object.assign(new Event('notificationclick'), {
      notification: { data: { orderId }, close: () => undefined },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    self.dispatchEvent(click);
    // Focusing a window needs a real tap on a real notice; the message is what matters here.
    await Promise.allSettled(waits);
  }, order.id);
  await expect(app.text('维修详情')).toBeVisible();
  await expect(app.text(order.device.uuid)).toBeVisible();
  await app.snap('lock-screen-opened-order');

  // A tap with the app closed opens it at the order's address: signed in, it shows that order.
  await page.goto(`/?taskId=${order.id}`);
  await expect(app.text('维修详情')).toBeVisible({ timeout: 20_000 });
  await expect(app.text(order.device.uuid)).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
});

test('a browser that refuses is not asked again', async ({ app, page }) => {
  await app.signIn();
  await expect(app.text('新工单显示在锁屏上')).toBeVisible();
  // Headless Chromium answers the prompt itself: with no permission given, that is a no.
  await app.button('开启').click();
  await expect(app.text('新工单显示在锁屏上')).toHaveCount(0);
  expect(await page.evaluate(() => Notification.permission)).toBe('denied');
  await page.reload();
  await app.expectHomeTab();
  await expect(app.text('当前任务')).toBeVisible();
  await expect(app.text('新工单显示在锁屏上')).toHaveCount(0);
});
