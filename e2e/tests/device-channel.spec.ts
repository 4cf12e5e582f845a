import { test, expect } from '../support/fixtures.js';
import { apiLogin, call } from '../support/api.js';
import { DeviceProcess, issueSecret } from '../support/devices.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

interface DeviceRecord {
  isWake: boolean;
  signalValue: string;
  pulse1L: number | null;
  online: boolean;
}

const NUMBER = 'YL000001';

// This test's device is the simulator CLI it starts, not one of the server's own.
test.use({ serviceEnv: { DEMO_DEVICES: '0' } });

test('an 8-character device on the real channel: commands and refresh reach the simulator; offline is refused', async ({
  appWithCamera,
  service,
}) => {
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const read = async () =>
    (await call<DeviceRecord>(service.url, 'GET', `/bm/device/r/${NUMBER}?`, { token })).data;
  const device = new DeviceProcess(service, NUMBER, issueSecret(service, NUMBER));
  try {
    await device.printed(`${NUMBER}: online`);
    await expect.poll(async () => (await read()).online).toBe(true);

    const app = await appWithCamera(NUMBER);
    await app.signIn();
    await app.button('扫一扫').click();
    await expect(app.text('修改信息')).toBeVisible({ timeout: 20_000 });

    // Wake: the device carries it out; the refresh 4 s later shows it awake.
    let from = device.tell('state');
    await device.printed('"isWake":false', from);
    from = device.log.length;
    await app.button('唤醒').click();
    await app.button('是').last().click();
    await expect(app.text('若状态切换不成功，请确认信号')).toBeVisible();
    await device.printed(`${NUMBER}: wake`, from);
    await expect(app.text('若状态切换不成功，请确认信号')).toBeHidden({ timeout: 15_000 });
    await app.button('待机').click();
    await expect(app.text('是否待机？')).toBeVisible();
    await app.button('否').last().click();

    // Signal: a fresh reading from the device, shown after the refresh.
    from = device.log.length;
    await app.text('查询信号').click();
    await app.button('是').last().click();
    await expect(app.text('正在发送指令，2秒后自动刷新')).toBeVisible();
    await device.printed(`${NUMBER}: signal`, from);
    await expect(app.text('正在发送指令，2秒后自动刷新')).toBeHidden({ timeout: 15_000 });
    const reading = (await read()).signalValue;
    await expect(app.text(reading)).toBeVisible();

    // Calibration: the device takes the new value; the form shows it at once.
    from = device.log.length;
    await app.text('标准流量').click();
    await app.page.getByRole('textbox').last().fill('515');
    await app.button('提交').last().click();
    await app.expectToast('校准成功，请接水测试');
    await device.printed(`${NUMBER}: flowCalibration`, from);
    await expect(app.text('515')).toBeVisible();
    await app.snap('device-channel-calibrated');

    // The device drops off the network: "刷新" shows the record, and a command is refused.
    device.tell('offline');
    await device.printed(`${NUMBER}: offline`);
    await expect.poll(async () => (await read()).online).toBe(false);
    await app.button('刷新').click();
    await app.button('恢复出厂').click();
    await app.button('是').last().click();
    await app.expectToast(/^设备离线（最后在线 \d{4}-\d\d-\d\d \d\d:\d\d）$/);
    await app.snap('device-channel-offline');
    expect((await read()).pulse1L).toBe(515);
  } finally {
    await device.stop();
  }
});
