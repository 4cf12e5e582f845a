import { test, expect } from '../support/fixtures.js';
import { apiLogin, call } from '../support/api.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

interface School {
  org: { id: number | string; name: string };
}
interface WaterFee {
  id: number | string;
  waterFeeName: string;
}
interface DeviceRecord {
  name: string;
  isInstall: boolean;
  isWake?: boolean;
  org?: { id: number | string; name: string } | null;
  waterFee?: { id: number | string } | null;
}

/** A school of the worker's area with more than one water price, and its prices. */
async function schoolWithPrices(base: string, token: string) {
  const schools = await call<School[]>(base, 'GET', '/bm/school/r/all.json?latitude=&longitude=', {
    token,
  });
  for (const school of schools.data) {
    const fees = await call<WaterFee[]>(base, 'GET', `/bg/waterFee/r/school/${school.org.id}?`, {
      token,
    });
    if (fees.data.length > 1) return { school: school.org, fees: fees.data };
  }
  throw new Error('the demo data has no school with two water prices');
}

test('typical device: scanned, named, placed at a school with a price, saved; the school is remembered', async ({
  appWithCamera,
  service,
}) => {
  const number = 'BW201908010000000002';
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const { school, fees } = await schoolWithPrices(service.url, token);
  const price = fees[1];
  if (!price) throw new Error('no second price');

  const app = await appWithCamera(number);
  await app.signIn();
  await app.button('扫一扫').click();
  await expect(app.text('请对准二维码/条码，耐心等待')).toBeVisible();
  await app.snap('scan');

  // The camera reads the sticker; the back end knows the device; its form opens.
  await expect(app.text('设备信息')).toBeVisible({ timeout: 20_000 });
  await expect(app.text(number)).toBeVisible();
  await expect(app.text('最近一次选择')).toHaveCount(0);
  await app.snap('device-form');

  await app.field('请输入名称少于14个字').fill('二楼走廊饮水机');
  await app.text('安装学校').click();
  // The first visit knows no last choice.
  await expect(app.text('所有学校')).toBeVisible();
  await expect(app.text('最近一次选择')).toHaveCount(0);
  await app.text(school.name).last().click();
  await expect(app.text('所有学校')).toBeHidden();
  await expect(app.text(school.name)).toBeVisible();
  // Picking a school takes its first price; the worker picks another.
  await expect(app.text(fees[0]?.waterFeeName ?? '')).toBeVisible();
  await app.text('水价').click();
  await app.text(price.waterFeeName).last().click();
  await expect(app.text(price.waterFeeName)).toHaveCount(1);
  // "是" lies under the price list that the pick just closed.
  await app.glance();
  await app.button('是').click();
  await app.snap('device-form-filled');
  await app.button('确定').click();

  await app.expectToast('设备信息保存成功');
  await app.expectHomeTab();
  const saved = await call<DeviceRecord>(service.url, 'GET', `/bm/device/r/${number}?`, { token });
  expect(saved.data.name).toBe('二楼走廊饮水机');
  expect(String(saved.data.org?.id)).toBe(String(school.id));
  expect(String(saved.data.waterFee?.id)).toBe(String(price.id));
  expect(saved.data.isInstall).toBeTruthy();

  // A second visit: the form shows what was saved, and the chooser offers the last school.
  await app.button('扫一扫').click();
  await expect(app.text('设备信息')).toBeVisible({ timeout: 20_000 });
  await expect(app.field('请输入名称少于14个字')).toHaveValue('二楼走廊饮水机');
  await expect(app.text(price.waterFeeName)).toBeVisible();
  await app.text('安装学校').click();
  await expect(app.text('最近一次选择')).toBeInViewport();
  await expect(app.text(school.name)).toHaveCount(3);
  await app.snap('school-chooser');
});

test('an 8-character device: its maintenance form wakes it and shows the new state after the refresh', async ({
  appWithCamera,
  service,
}) => {
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const before = await call<DeviceRecord & { uuid: string }>(
    service.url,
    'GET',
    '/bm/device/r/YL000001?',
    { token },
  );
  expect(before.data.isWake).toBe(false);

  const app = await appWithCamera('YL000001');
  await app.signIn();
  await app.button('扫一扫').click();
  await expect(app.text('修改信息')).toBeVisible({ timeout: 20_000 });
  await expect(app.text('YL000001')).toBeVisible();
  await expect(app.text(before.data.uuid)).toBeVisible();
  await app.snap('device-maintenance-form');

  // On standby, "待机" opens nothing; "唤醒" asks first.
  await app.button('待机').click();
  await expect(app.text('是否待机？')).toHaveCount(0);
  await app.button('唤醒').click();
  await expect(app.text('是否唤醒？')).toBeVisible();
  await app.button('是').last().click();
  await expect(app.text('若状态切换不成功，请确认信号')).toBeVisible();
  await app.snap('device-wake-notice');
  // The refresh re-reads the record and closes the notice.
  await expect(app.text('若状态切换不成功，请确认信号')).toBeHidden({ timeout: 15_000 });
  const after = await call<DeviceRecord>(service.url, 'GET', '/bm/device/r/YL000001?', { token });
  expect(after.data.isWake).toBe(true);
  // Awake now: "唤醒" opens nothing and "待机" asks.
  await app.button('唤醒').click();
  await expect(app.text('是否唤醒？')).toHaveCount(0);
  await app.button('待机').click();
  await expect(app.text('是否待机？')).toBeVisible();
  await app.button('否').last().click();
  await expect(app.text('是否待机？')).toBeHidden();
});
