import { test, expect } from '../support/fixtures.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';
import { apiLogin, call, homeCounts } from '../support/api.js';

test('sign-in: launch picture, a refused password, then the home tab with the counts', async ({
  app,
  page,
  service,
}) => {
  await app.coldStart();
  await app.snap('launch');
  await app.expectLoginScreen();
  await expect(page.getByTestId('launch-picture')).toHaveCount(0);
  await app.snap('login');

  // The server's own refusal text reaches the worker as a toast.
  const refusal = await fetch(`${service.url}/bmJwt/auth/maintenance/login`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json;charset=UTF-8' },
    body: JSON.stringify({ userName: DEMO_MOBILE, password: 'wrong_pass99' }),
  }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
  expect(refusal.code).toBe(-1);
  await app.submitLogin(DEMO_MOBILE, 'wrong_pass99');
  await app.expectToast(refusal.msg);
  // A toast goes away by itself.
  await expect(app.toast).toBeHidden();
  await expect(app.field('请输入密码')).toBeVisible();

  // The server offers a newer version to the installed 1.0.0 (the app's own version name).
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const offer = await call<{ versionCode: string }>(
    service.url,
    'GET',
    '/bm/softwareVersion/r/latest?versionCode=1.0.0&phoneType=android',
    { token },
  );
  expect(offer.code).toBe(0);

  await app.submitLogin(DEMO_MOBILE, DEMO_PASSWORD);
  await app.expectHomeTab();
  await expect(app.text('发现新版本')).toBeVisible();
  await expect(app.text(`(${offer.data.versionCode})`)).toBeVisible();
  await app.snap('update-prompt');
  await app.declineUpdate();

  const counts = await homeCounts(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  expect(counts.pendingNum).toBeGreaterThan(0);
  await expect(app.byTestId('pending-num')).toHaveText(String(counts.pendingNum));
  await expect(app.byTestId('badge-待维修')).toHaveText(String(counts.pendingNum));
  await expect(app.byTestId('badge-维修中')).toHaveText(String(counts.processingNum));
  await app.snap('home');

  // The token outlives a reload: a cold start lands on the home tab, no login asked.
  await app.coldStart();
  await app.expectHomeTab();
  await expect(app.field('请输入密码')).toHaveCount(0);
  // "暂不更新" holds the optional update back for its 7 days.
  await expect(app.byTestId('pending-num')).toHaveText(String(counts.pendingNum));
  await expect(app.text('发现新版本')).toHaveCount(0);
});
