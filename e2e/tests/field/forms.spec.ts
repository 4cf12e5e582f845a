import { test, expect } from '../../support/fixtures.js';
import { apiLogin, call, demoSchools } from '../../support/api.js';
import { RequestLog, WriteLog, sizeOf } from '../../support/field.js';
import { doubleTap, swipeUp } from '../../support/gestures.js';
import { reach, scrollerOf, settle, typeInto } from '../../support/moves.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../support/service.js';

const soft = expect.configure({ soft: true });
/** The height of a row of the date wheels. */
const WHEEL_ROW = 40;

test('maintenance form: the last of a long school list is picked, "刷新" and "提交" reached and double-tapped', async ({
  appWithCamera,
  service,
}, testInfo) => {
  const size = sizeOf(testInfo);
  const { token, schools } = await demoSchools(service.url);
  expect(schools.length).toBeGreaterThanOrEqual(40);
  const lastSchool = schools[schools.length - 1];
  if (!lastSchool) throw new Error('no school');

  const app = await appWithCamera('YL000001');
  const { page } = app;
  const reads = new RequestLog(page, '/bm/device/r/YL000001');
  const writes = new WriteLog(page);
  await app.signIn();
  await app.button('扫一扫').click();
  await expect(app.text('修改信息')).toBeVisible({ timeout: 20_000 });
  await app.snap(`field-device-maintenance-${size}`);

  // The school chooser scrolls to the end of a long list.
  await app.text('安装学校').tap();
  const last = app.byTestId(`school-${schools.length - 1}`);
  await reach(last, scrollerOf(last), { swipes: 40, share: 0.8 });
  await app.snap(`field-school-chooser-end-${size}`);
  await last.tap();
  await expect(app.byTestId('school-chooser')).toBeHidden();
  await expect(app.text(lastSchool.org.name)).toBeVisible();

  // "刷新" and "提交" are reached by scrolling the form.
  const body = page.locator('body');
  const refresh = app.byTestId('button-刷新');
  await reach(refresh, body);
  await app.snap(`field-device-maintenance-end-${size}`);
  const before = reads.length;
  await doubleTap(refresh);
  await expect.poll(() => reads.length).toBeGreaterThan(before);
  await expect(app.text('修改信息')).toBeVisible();
  // The re-read put the saved school back; the one picked is chosen again.
  await app.text('安装学校').tap();
  await reach(last, scrollerOf(last), { swipes: 40, share: 0.8 });
  await last.tap();
  await expect(app.byTestId('school-chooser')).toBeHidden();

  const submit = app.byTestId('button-提交');
  await reach(submit, body);
  await doubleTap(submit);
  await app.expectToast('设备信息保存成功');
  // Back on the home tab, and the second tap opened nothing there.
  await settle(page);
  await app.snap(`field-device-saved-${size}`);
  await soft(app.text('当前任务')).toBeVisible();
  await soft(app.text('维修详情')).toHaveCount(0);
  await soft(app.text('维修状态')).toHaveCount(0);
  const saved = await call<{ org?: { id: number | string } }>(
    service.url,
    'GET',
    '/bm/device/r/YL000001?',
    { token },
  );
  expect(String(saved.data.org?.id)).toBe(String(lastSchool.org.id));
  expect(writes.count('/bm/device/u')).toBe(1);
});

test('personal data: name and home area saved, password changed, each typed by finger and its button double-tapped', async ({
  app,
  page,
  service,
}, testInfo) => {
  const size = sizeOf(testInfo);
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const me = async () =>
    (await call<Record<string, unknown>>(service.url, 'GET', '/bm/maintenance/r?', { token })).data;
  const body = page.locator('body');
  const noSheetOpen = async () => {
    await soft(app.text('个人信息修改')).toHaveCount(0);
    await soft(app.text('选择时间')).toHaveCount(0);
    await soft(app.byTestId('gender-sheet')).toBeHidden();
    await soft(app.text('选择地址')).toHaveCount(0);
    // Whatever a second tap opened by mistake is closed again, so the rest can be tried.
    if (await app.byTestId('gender-sheet').isVisible()) await app.byTestId('gender-取消').tap();
    if (await app.byTestId('date-picker').isVisible()) await app.byTestId('date-picker-取消').tap();
    if (await app.text('个人信息修改').isVisible()) await app.back();
    await expect(app.text('个人资料')).toBeVisible();
  };

  const writes = new WriteLog(page);
  await app.signIn();
  await app.tab('Mine');
  await app.snap(`field-mine-${size}`);
  await app.button('个人资料').tap();
  await expect(app.text('个人资料')).toBeVisible();
  await app.snap(`field-person-info-${size}`);

  // The name.
  await app.text('姓名').tap();
  await expect(app.text('个人信息修改')).toBeVisible();
  const name = app.field('请输入姓名');
  await name.fill('');
  await typeInto(name, '欧阳建国');
  const confirm = app.byTestId('edit-confirm');
  await reach(confirm, body);
  await doubleTap(confirm);
  await expect(app.text('欧阳建国')).toBeVisible();
  await settle(page);
  await noSheetOpen();
  expect((await me()).name).toBe('欧阳建国');
  expect(writes.count('/bm/maintenance/u')).toBe(1);

  // The home area: a province far down the list, then its first city and district.
  await app.text('所在地').tap();
  await expect(app.text('个人信息修改')).toBeVisible();
  await app.byTestId('area-row').tap();
  await expect(app.text('选择地址')).toBeVisible();
  const province = app.byTestId('area-entry-440000');
  await reach(province, scrollerOf(province), { swipes: 20 });
  await province.tap();
  // The cities open at their top, not where the province list was left.
  const city = app.byTestId('area-entry-440100');
  await soft(city).toBeInViewport({ ratio: 1 });
  await reach(city, scrollerOf(city), { swipes: 20 });
  await city.tap();
  const district = app.byTestId('area-entry-440103');
  await soft(district).toBeInViewport({ ratio: 1 });
  await reach(district, scrollerOf(district), { swipes: 20 });
  await district.tap();
  await expect(app.text('选择地址')).toBeHidden();
  await expect(app.byTestId('area-value')).toHaveText('广东省广州市荔湾区');
  const address = app.field('请输入详细地址');
  await address.fill('');
  await typeInto(address, '沙面南街1号');
  await reach(confirm, body);
  await doubleTap(confirm);
  await expect(app.text('个人资料')).toBeVisible();
  await settle(page);
  await noSheetOpen();
  expect(await me()).toMatchObject({
    provinceName: '广东省',
    cityName: '广州市',
    countyName: '荔湾区',
  });
  expect(writes.count('/bm/maintenance/u')).toBe(2);

  // The birthday: a dragged wheel comes to rest on a row, and "确认" takes what it shows.
  await app.text('生日').tap();
  await expect(app.text('选择时间')).toBeVisible();
  const years = app.byTestId('wheel-year');
  await swipeUp(years, 0.55);
  const offset = async () => years.evaluate((el) => el.scrollTop);
  // Resting: the same offset twice, a moment apart.
  await expect
    .poll(async () => {
      const first = await offset();
      await page.waitForTimeout(250);
      return first === (await offset()) ? first : -1;
    })
    .toBeGreaterThan(0);
  const rest = await offset();
  soft(rest % WHEEL_ROW, `the year wheel rests at ${rest}, between rows`).toBe(0);
  await app.snap(`field-date-picker-${size}`);
  const chosen = await me();
  const confirmDate = app.byTestId('date-picker-确认');
  await reach(confirmDate);
  await doubleTap(confirmDate);
  await expect(app.text('选择时间')).toBeHidden();
  await expect.poll(async () => (await me()).birthday).not.toBe(chosen.birthday);
  await settle(page);
  await noSheetOpen();
  expect(writes.count('/bm/maintenance/u')).toBe(3);
  await app.back();

  // The password, typed into each field by finger.
  await app.button('设置').tap();
  await app.text('修改密码').tap();
  await expect(app.field('请输入旧密码')).toBeVisible();
  await typeInto(app.field('请输入旧密码'), DEMO_PASSWORD);
  await typeInto(app.field('请输入新密码'), 'field_pass_2');
  await typeInto(app.field('确认新密码'), 'field_pass_2');
  const change = app.byTestId('modify-confirm-button');
  await reach(change, body);
  await app.snap(`field-password-change-${size}`);
  await doubleTap(change);
  // The new password holds at once; the old one is gone.
  await expect
    .poll(() =>
      apiLogin(service.url, DEMO_MOBILE, 'field_pass_2').then(
        () => true,
        () => false,
      ),
    )
    .toBe(true);
  // The second tap must not answer the alert that the first one raised.
  await settle(page);
  expect(writes.count('/bm/maintenance/u/pwd')).toBe(1);
  await soft(app.text('密码修改成功')).toBeVisible();
  if (await app.text('密码修改成功').isVisible()) await app.alertButton('确定').tap();
  await app.expectLoginScreen();
  await apiLogin(service.url, DEMO_MOBILE, 'field_pass_2');
});
