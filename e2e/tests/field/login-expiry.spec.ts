/*
 * Carries a half-finished device form through an expired login. The name and the school are
 * changed, the stored token is replaced, and the refused submit leads to the login screen. Signing
 * in again must bring the form back with both changes, and a second submit must store them, which
 * is confirmed by reading the device from the service.
 */
import { test, expect } from '../../support/fixtures.js';
import { apiLogin, call, demoSchools } from '../../support/api.js';
import { smallPhoneOnly } from '../../support/field.js';
import { reach, scrollerOf, typeInto } from '../../support/moves.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../support/service.js';

test('a login that expires mid-form brings the worker back to the device form with what was typed, and the save then goes through', async ({
  appWithCamera,
  service,
}, testInfo) => {
  const size = smallPhoneOnly(testInfo, 'one phone size is enough for the draft');
  const { schools } = await demoSchools(service.url);
  const school = schools[schools.length - 1];
  if (!school) throw new Error('no school');

  const app = await appWithCamera('YL000001');
  const { page } = app;
  await app.signIn();
  await app.button('扫一扫').click();
  await expect(app.text('修改信息')).toBeVisible({ timeout: 20_000 });

  const name = app.field('请输入名称少于14个字');
  // Emptied first, so that the value compared later is exactly what was typed.
  await name.fill('');
  await typeInto(name, '三楼开水间');
  await app.text('安装学校').tap();
  const last = app.byTestId(`school-${schools.length - 1}`);
  await reach(last, scrollerOf(last), { swipes: 40, share: 0.8 });
  await last.tap();
  await expect(app.byTestId('school-chooser')).toBeHidden();
  await expect(app.text(school.org.name)).toBeVisible();

  // The session ends while the worker types: the save is refused as expired.
  await page.evaluate(() => window.localStorage.setItem('token', 'no-longer-valid'));
  const submit = app.byTestId('button-提交');
  await reach(submit, page.locator('body'));
  await submit.tap();
  await expect(app.text('登录超时')).toBeVisible();
  await app.alertButton('确定').tap();
  await app.expectLoginScreen();
  // Nothing typed is kept where a password could be.
  const stored = await page.evaluate(() => JSON.stringify(window.localStorage));
  expect(stored).not.toContain(DEMO_PASSWORD);

  // Nothing is scanned again: signing in alone has to lead back to the form.
  await app.submitLogin(DEMO_MOBILE, DEMO_PASSWORD);
  await expect(app.text('修改信息')).toBeVisible({ timeout: 20_000 });
  await expect(app.field('请输入名称少于14个字')).toHaveValue('三楼开水间');
  await expect(app.text(school.org.name)).toBeVisible();
  await app.snap(`field-draft-restored-${size}`);
  // Checked a second time because the password has just been entered again.
  expect(await page.evaluate(() => JSON.stringify(window.localStorage))).not.toContain(
    DEMO_PASSWORD,
  );

  // The locator made before the login still works, since Playwright looks the element up anew at
  // each use.
  await reach(submit, page.locator('body'));
  await submit.tap();
  await app.expectToast('设备信息保存成功');
  const saved = await call<{ name: string; org?: { id: number | string } }>(
    service.url,
    'GET',
    '/bm/device/r/YL000001?',
    { token: await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD) },
  );
  // Name and school are both compared, as one was typed and the other picked from a list. The ids
  // go through String because they may arrive as number or text.
  expect(saved.data.name).toBe('三楼开水间');
  expect(String(saved.data.org?.id)).toBe(String(school.org.id));
});
