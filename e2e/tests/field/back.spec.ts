import { test, expect } from '../../support/fixtures.js';
import { sizeOf } from '../../support/field.js';
import { settle } from '../../support/moves.js';

test('browser back closes the top screen, brings Mine to the home tab and does not leave the app from the home tab', async ({
  app,
  page,
  service,
}, testInfo) => {
  const size = sizeOf(testInfo);
  const origin = new URL(service.url).origin;
  // The phone's back gesture in an installed web app is the browser's history back.
  const back = async () => {
    // Sent from a timer, so that a page that goes away does not take the call with it.
    await page.evaluate(() => void setTimeout(() => window.history.back(), 0));
    await page.waitForTimeout(300);
    expect(new URL(page.url()).origin, 'back left the app').toBe(origin);
  };

  // The home tab is the selected one (the other tab stays in the page, out of sight).
  const onHomeTab = async () => {
    await app.expectHomeTab();
    await expect(page.getByRole('tab', { name: '新任务' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  };

  await app.signIn();

  // The home tab: the first back only tells how to leave.
  await back();
  await app.expectToast('再按一次退出应用');
  await onHomeTab();
  await app.snap(`field-home-back-hint-${size}`);

  // A list by state and an order: one screen per back.
  await app.shortcut('待维修').tap();
  await expect(app.text('维修状态')).toBeVisible();
  await app
    .byTestId('fs-list')
    .getByTestId(/^order-/)
    .first()
    .tap();
  await expect(app.text('维修详情')).toBeVisible();
  await back();
  await expect(app.text('维修状态')).toBeVisible();
  await expect(app.text('维修详情')).toHaveCount(0);
  await back();
  await onHomeTab();
  await expect(app.text('维修状态')).toHaveCount(0);

  // Messages and one message.
  await app.button('我的消息').tap();
  await expect(app.text('我的消息')).toBeVisible();
  await app
    .byTestId('news-list')
    .getByTestId(/^news-row-/)
    .first()
    .tap();
  await expect(app.text('信息详情')).toBeVisible();
  await back();
  await expect(app.text('我的消息')).toBeVisible();
  await expect(app.text('信息详情')).toHaveCount(0);
  await back();
  await onHomeTab();

  // Mine goes back to the home tab.
  await app.tab('Mine');
  await expect(app.byTestId('mine-name')).toBeVisible();
  await back();
  await onHomeTab();

  // Settings and the password change, back to Mine.
  await app.tab('Mine');
  await app.button('设置').tap();
  await app.text('修改密码').tap();
  await expect(app.field('请输入旧密码')).toBeVisible();
  await back();
  await expect(app.field('请输入旧密码')).toHaveCount(0);
  await expect(app.text('修改密码')).toBeVisible();
  await back();
  await expect(app.byTestId('mine-name')).toBeVisible();

  // The personal data saved from the edit screen goes back to that edit screen.
  await app.button('个人资料').tap();
  await app.text('姓名').tap();
  await expect(app.text('个人信息修改')).toBeVisible();
  // A worker looks at the new screen before pressing its button.
  await settle(page);
  await app.byTestId('edit-confirm').tap();
  await expect(app.text('个人资料')).toBeVisible();
  await back();
  await expect(app.text('个人信息修改')).toBeVisible();
  await back();
  await expect(app.text('个人资料')).toBeVisible();
  await back();
  await expect(app.byTestId('mine-name')).toBeVisible();
});
