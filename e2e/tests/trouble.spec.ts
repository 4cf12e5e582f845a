import { test, expect } from '../support/fixtures.js';
import { apiLogin, call } from '../support/api.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

const NO_NETWORK = '网络请求异常,请检查你的网络设置';

test('trouble: the server goes away and comes back; an expired token leads to the login', async ({
  app,
  page,
  service,
}) => {
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const { name } = (
    await call<{ name: string }>(service.url, 'GET', '/bm/maintenance/r?', { token })
  ).data;
  await app.signIn();
  await expect(app.banner).toHaveCount(0);

  // The server stops mid-session: the next request cannot be carried out.
  await service.stop();
  await app.tab('Mine');
  await expect(app.banner).toHaveText(NO_NETWORK);
  await app.snap('banner-no-network');
  // The notice stays while the worker moves on.
  await app.tab('NewTask');
  await expect(app.banner).toHaveText(NO_NETWORK);

  // Back on the same database: the next answered request hides it.
  await service.start();
  await app.tab('Mine');
  await expect(app.banner).toHaveCount(0);
  await expect(app.text(name)).toBeVisible();

  // A token the server no longer knows: the home tab's two requests both get 401,
  // the worker is told once and lands on the login screen.
  await page.evaluate(() => window.localStorage.setItem('token', 'no-longer-valid'));
  await app.tab('NewTask');
  await expect(app.text('登录超时')).toBeVisible();
  await app.snap('login-timeout');
  await expect(app.text('登录超时')).toHaveCount(1);
  await app.alertButton('确定').click();
  await app.expectLoginScreen();
  await expect(app.text('登录超时')).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
});
