/*
 * Visits screens while the network is there, cuts it, and visits them again to see the earlier
 * content under a line giving the time of the last update. The online visits must come first,
 * because they supply both what the app can show later and the values the tests compare with. When
 * the network returns, the line has to disappear from the screen that is open without a tap.
 */
import { test, expect } from '../../support/fixtures.js';
import { firstOpenOrder } from '../../support/api.js';
import { sizeOf, smallPhoneOnly } from '../../support/field.js';

test('without signal the screens last seen are shown with "离线 · 更新于", the banner says the request failed, and they refresh when the network is back', async ({
  app,
  page,
  service,
}, testInfo) => {
  const size = sizeOf(testInfo);
  const { order } = await firstOpenOrder(service.url);
  const offlineLine = app.byTestId('offline-line');

  // Home, the order's detail and Mine are each opened online here, since the same three are
  // expected to show kept content later.
  await app.signIn();
  await expect(app.orderRow(order.device.uuid)).toBeVisible();
  await app.orderRow(order.device.uuid).tap();
  await expect(app.text('维修详情')).toBeVisible();
  await expect(app.text(order.device.uuid).first()).toBeVisible();
  await app.back();
  await app.tab('Mine');
  // Reading the text does not wait for the name to load, so this does; otherwise an empty name
  // could be remembered and compared.
  await expect(app.byTestId('mine-name')).not.toHaveText('');
  const name = await app.byTestId('mine-name').textContent();

  await page.context().setOffline(true);
  // The tabs and the detail read again on focus; each fails and shows what was kept.
  await app.tab('NewTask');
  // Any hour and minute will do, as the time depends on when the test runs.
  await expect(offlineLine).toHaveText(/^离线 · 更新于 \d\d:\d\d$/);
  await expect(app.orderRow(order.device.uuid)).toBeVisible();
  await expect(app.text('网络请求异常,请检查你的网络设置')).toBeVisible();
  await app.snap(`field-offline-home-${size}`);
  await app.orderRow(order.device.uuid).tap();
  await expect(app.text('维修详情')).toBeVisible();
  await expect(offlineLine).toBeVisible();
  await expect(app.text(order.device.uuid).first()).toBeVisible();
  await app.snap(`field-offline-detail-${size}`);
  await app.back();
  await app.tab('Mine');
  // Mine has an offline line with its own test id, separate from the one used on the home list and
  // the detail.
  const mineLine = app.byTestId('mine-offline-line');
  await expect(mineLine).toBeVisible();
  await expect(app.byTestId('mine-name')).toHaveText(name ?? '');
  await app.snap(`field-offline-mine-${size}`);

  // The network is back: the screen reads itself again and the line goes.
  await page.context().setOffline(false);
  // No navigation happens between the network's return and this check, so the screen open at that
  // moment has to react by itself.
  await expect(mineLine).toHaveCount(0);
  await app.tab('NewTask');
  await expect(app.orderRow(order.device.uuid)).toBeVisible();
  await expect(offlineLine).toHaveCount(0);
});

test('without signal a list by state and the messages show what was last read, each with "离线 · 更新于"', async ({
  app,
  page,
}, testInfo) => {
  const size = smallPhoneOnly(testInfo, 'one phone size is enough for the kept lists');
  const offlineLine = app.byTestId('offline-line');
  // The text filter keeps other buttons inside the list from being taken for order rows.
  const stateRow = app.byTestId('fs-list').getByRole('button').filter({ hasText: '设备ID:' });
  const newsRow = app.shown(page.getByTestId(/^news-row-/));

  await app.signIn();
  await app.shortcut('维修中').tap();
  await expect(stateRow.first()).toBeVisible();
  // The row's whole text is remembered, so the offline row must match in content and not just be
  // present.
  const firstOrder = await stateRow.first().textContent();
  await app.back();
  await app.expectHomeTab();
  await app.glance();
  await app.button('我的消息').tap();
  await expect(newsRow.first()).toBeVisible();
  // For messages the test id of the first row is compared instead of its text.
  const firstNews = await newsRow.first().getAttribute('data-testid');
  await app.back();
  await app.expectHomeTab();

  // Both lists have been left by now, so each is opened afresh without a network.
  await page.context().setOffline(true);
  await app.glance();
  await app.shortcut('维修中').tap();
  await expect(offlineLine).toHaveText(/^离线 · 更新于 \d\d:\d\d$/);
  await expect(stateRow.first()).toHaveText(firstOrder ?? '');
  await app.snap(`field-offline-state-list-${size}`);
  await app.back();
  await app.expectHomeTab();
  await app.glance();
  await app.button('我的消息').tap();
  await expect(offlineLine).toHaveText(/^离线 · 更新于 \d\d:\d\d$/);
  // The offline line alone would not show that the list kept its content; the same first row does.
  await expect(newsRow.first()).toHaveAttribute('data-testid', firstNews ?? '');
  await app.snap(`field-offline-messages-${size}`);

  // The network is back: the messages read themselves again and the line goes.
  await page.context().setOffline(false);
  await expect(offlineLine).toHaveCount(0);
  await expect(newsRow.first()).toBeVisible();
});
