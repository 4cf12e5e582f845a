import { test, expect } from '../support/fixtures.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

const RESET_PASSWORD = 'reset_2024';
const CHANGED_PASSWORD = 'changed_2025';

test('account: reset by SMS code, sign in with it, change it, log out', async ({
  app,
  service,
}) => {
  await app.coldStart();
  await app.expectLoginScreen();
  await app.button('忘记密码').click();
  await expect(app.text('忘记密码')).toBeVisible();
  await app.field('请输入手机号').fill(DEMO_MOBILE);
  await app.button('发送验证码').click();
  await app.expectToast('验证码发送成功，请注意查收');
  await expect(app.button(/^重新发送\(\d+s\)$/)).toBeVisible();

  // The development SMS sender keeps what it sent.
  await expect.poll(() => service.sentSms().filter((s) => s.mobile === DEMO_MOBILE).length).toBe(1);
  const code = service.sentSms().find((s) => s.mobile === DEMO_MOBILE)?.code ?? '';
  expect(code).toMatch(/^\d{6}$/);

  await app.field('请输入新密码 密码长度至少6位').fill(RESET_PASSWORD);
  await app.field('确认新密码').fill(RESET_PASSWORD);
  await app.field('请输入验证码').fill(code);
  await app.snap('password-reset');
  await app.button('确定').click();
  await expect(app.text('修改成功')).toBeVisible();
  await app.alertButton('确定').click();

  // Back on the login screen: the old password is refused, the new one lets the worker in.
  await app.expectLoginScreen();
  await app.submitLogin(DEMO_MOBILE, DEMO_PASSWORD);
  // Wait for the refusal itself: the code's toast may still be fading, and a field filled
  // while the loading layer is up can lose its text.
  await app.expectToast('用户名或密码错误');
  await expect(app.byTestId('loading-modal')).toHaveCount(0);
  await app.submitLogin(DEMO_MOBILE, RESET_PASSWORD);
  await app.expectHomeTab();
  await app.declineUpdate();

  // Password change from the settings.
  await app.tab('Mine');
  await app.button('设置').click();
  await expect(app.text('修改密码')).toBeVisible();
  await app.snap('settings');
  await app.text('修改密码').click();
  await app.field('请输入旧密码').fill(RESET_PASSWORD);
  await app.field('请输入新密码').fill(CHANGED_PASSWORD);
  await app.field('确认新密码').fill(CHANGED_PASSWORD);
  await app.snap('password-change');
  await app.button('确定').click();
  await expect(app.text('密码修改成功')).toBeVisible();
  await app.alertButton('确定').click();
  await app.expectLoginScreen();

  await app.submitLogin(DEMO_MOBILE, CHANGED_PASSWORD);
  await app.expectHomeTab();
  // The declined update stays declined across sign-ins.
  await expect(app.text('发现新版本')).toHaveCount(0);

  // Logout: asked first, then back to the login screen with the number remembered.
  await app.tab('Mine');
  await app.button('设置').click();
  await app.button('退出登录').click();
  await expect(app.text('是否退出登录？')).toBeVisible();
  await app.alertButton('确定').click();
  await app.expectLoginScreen();
  await expect(app.field('请输入用户名')).toHaveValue(DEMO_MOBILE);

  // No token is left: a cold start asks for the login again.
  await app.coldStart();
  await app.expectLoginScreen();
});
