import { test, expect } from '../../support/fixtures.js';
import { apiLogin, call, type HomeList } from '../../support/api.js';
import { sizeOf } from '../../support/field.js';
import { doubleTap } from '../../support/gestures.js';
import { bringIntoView, reach, settle, typeInto } from '../../support/moves.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../support/service.js';

interface Detail {
  state: number;
  faultType: string;
  device: { isDisable: boolean };
  repairDynamicsList: { beWrite: string }[];
}

const soft = expect.configure({ soft: true });

test('an order with a long history: its history scrolls and every action is reached and pressed, each double tap acting once', async ({
  app,
  page,
  service,
}, testInfo) => {
  const size = sizeOf(testInfo);
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const home = await call<HomeList>(
    service.url,
    'GET',
    '/bm/deviceRepair/r/all.json?page=1&limit=5',
    {
      token,
    },
  );
  const order = home.data.deviceRepairModelList[0];
  if (!order) throw new Error('the field data has no open order');
  const detail = async () =>
    (await call<Detail>(service.url, 'GET', `/bm/deviceRepair/r/${order.id}?`, { token })).data;
  const entries = (await detail()).repairDynamicsList.length;
  expect(entries).toBeGreaterThanOrEqual(20);
  const helps: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/bm/deviceRepair/u/help')
      helps.push(request.postDataJSON());
  });

  const faultDialog = app.byTestId('fault-dialog');
  const disableDialog = app.byTestId('disable-dialog');
  // A dialog that a second tap opened by mistake (reported above) is closed, so the rest runs.
  const closeDialogs = async () => {
    if (await faultDialog.isVisible()) await app.byTestId('fault-cancel').tap();
    if (await disableDialog.isVisible()) await app.byTestId('disable-cancel').tap();
    await expect(faultDialog).toBeHidden();
    await expect(disableDialog).toBeHidden();
  };

  await app.signIn();
  await app.orderRow(order.device.uuid).tap();
  await expect(app.text('维修详情')).toBeVisible();
  const history = app.byTestId('repair-dynamics');
  const progress = history.getByTestId(/^dynamic-/);
  await expect(progress).toHaveCount(entries);
  await app.snap(`field-order-open-${size}`);

  // The action bar stays on screen under a long history, and the history scrolls to its end.
  const takeOn = app.button('确认维修');
  await reach(takeOn);
  await bringIntoView(progress.last(), history, { swipes: 80, share: 0.9 });
  await soft(progress.last()).toBeInViewport({ ratio: 1 });
  await soft(takeOn).toBeInViewport({ ratio: 1 });
  await app.snap(`field-order-history-end-${size}`);
  // However little room a small phone leaves the information rows, the last of them is reached.
  const time = app.byTestId('info-时间');
  await reach(time, time.locator('xpath=../../..'));
  await soft(takeOn).toBeInViewport({ ratio: 1 });
  await soft(history).toBeInViewport();

  // Take it on with a double tap: the second tap must not open a dialog of the new action bar.
  await doubleTap(takeOn);
  await expect(app.byTestId('action-确定')).toBeVisible();
  await settle(page);
  await soft(faultDialog).toBeHidden();
  await soft(disableDialog).toBeHidden();
  await closeDialogs();
  expect((await detail()).state).toBe(2);
  await expect(progress).toHaveCount(entries + 1);
  await reach(app.byTestId('action-禁用'));
  await reach(app.byTestId('action-确定'));
  await app.snap(`field-order-taken-${size}`);

  // Assistance, from the title bar: one screen for a double tap, its button reached and pressed.
  await doubleTap(app.text('维修协助'));
  await expect(app.text('协助说明')).toBeVisible();
  await settle(page);
  await typeInto(app.byTestId('assist-remark'), '加热管需两人更换');
  const assist = app.byTestId('assist-confirm');
  await reach(assist);
  await app.snap(`field-assist-${size}`);
  await doubleTap(assist);
  await expect(app.text('维修详情')).toBeVisible();
  await settle(page);
  await soft(app.text('协助说明')).toHaveCount(0);
  soft(helps).toHaveLength(1);
  // One assistance screen was opened, so one back leads home from the detail.
  await expect(app.byTestId('action-禁用')).toBeVisible();

  // Disable: the dialog opens and stays open under a second tap.
  await doubleTap(app.byTestId('action-禁用'));
  await expect(disableDialog).toBeVisible();
  await settle(page);
  await soft(disableDialog).toBeVisible();
  await typeInto(app.byTestId('disable-reason'), '水箱漏水，停用待换');
  const confirmDisable = app.byTestId('disable-confirm');
  await reach(confirmDisable);
  await app.snap(`field-order-disable-${size}`);
  await doubleTap(confirmDisable);
  await expect(disableDialog).toBeHidden();
  await expect(app.byTestId('action-禁用')).toHaveCount(0);
  await settle(page);
  // The second tap must not open the fault-type dialog of the bar beneath.
  await soft(faultDialog).toBeHidden();
  expect((await detail()).device.isDisable).toBe(true);

  // Complete: the fault-type dialog opens under a double tap and completes nothing by itself.
  await closeDialogs();
  await doubleTap(app.byTestId('action-确定'));
  await expect(faultDialog).toBeVisible();
  await settle(page);
  await soft(faultDialog).toBeVisible();
  expect((await detail()).state).toBe(2);
  await faultDialog.getByRole('radio', { name: '短路' }).tap();
  const confirmFault = app.byTestId('fault-confirm');
  await reach(confirmFault);
  await app.snap(`field-order-fault-${size}`);
  await doubleTap(confirmFault);
  await expect.poll(async () => (await detail()).state).toBe(3);
  expect((await detail()).faultType).toBe('短路');
  // The list of orders under repair, and the second tap opened none of them.
  await settle(page);
  await soft(app.text('维修状态')).toBeVisible();
  await soft(app.text('维修详情')).toHaveCount(0);
});
