import { StyleSheet, Vibration } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { currentRoot } from '../component/navigation/rootSwitch';
import { expired, installFakeServer, ok, refuse, type FakeServer } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import { advance, flush } from '../testing/time';
import Scan from './Scan';
import type { ScanCameraProps } from './scanCameraProps';
import { store } from '../net/store';
import { clearStore } from '../testing/clearStore';

/**
 * Holds the props of the latest render. The `mock` prefix matters: Jest lifts `jest.mock` above
 * the imports and lets its factory use outside variables only when they are named this way.
 */
const mockCamera: { props?: ScanCameraProps } = {};
jest.mock('./ScanCamera', () => ({
  ScanCamera: (props: ScanCameraProps) => {
    mockCamera.props = props;
    return null;
  },
}));

/**
 * The handler is looked up at each call, so a second read uses the one from the newest render. The
 * flush then lets the check's reply settle.
 */
const read = async (data: string) => {
  await act(async () => mockCamera.props?.onBarcodeScanned({ data }));
  await flush();
};
/**
 * Reads the first transform entry, so `translateY` has to stay first in the line's style.
 */
const lineOffset = (): number => {
  const style = StyleSheet.flatten(screen.getByTestId('scan-line').props.style);
  const [{ translateY }] = style.transform as [{ translateY: number }];
  return translateY;
};
const probeParams = (name: string): unknown =>
  JSON.parse(screen.getByTestId(`params-${name}`).props.children);

let server: FakeServer;
let vibrate: jest.SpyInstance;
beforeEach(async () => {
  server = installFakeServer();
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  // The sweep starts after stored keys are read, so without this token the line tests would see it
  // at rest.
  await store.setItem('token', 't');
});
afterEach(() => vibrate.mockRestore());

const open = async () => {
  renderScreen('Scan', Scan, { below: [{ name: 'MainTabS' }] });
  await flush();
};

test('a check answered after the worker left the scanner opens nothing', async () => {
  server.on('GET', '/bm/device/r/checkDevice/YL000001', { ...ok(), delayMs: 500 });
  await open();
  await read('YL000001');
  fireEvent.press(screen.getByTestId('title-back'));
  await flush();
  await advance(500);
  // Shows that the check really was sent; otherwise the missing form would prove nothing.
  expect(server.requests).toHaveLength(1);
  expect(screen.queryByText('route:DeviceMsgYL')).toBeNull();
  expect(screen.getByText('route:MainTabS')).toBeTruthy();
});

describe('a code read', () => {
  test.each([
    ['an 8-character number opens the maintenance form', 'YL000001', 'DeviceMsgYL', 'YL000001'],
    [
      'a 20-character number after "=" opens the information form',
      'https://example.com/d?id=BW201908010000000002',
      'DeviceMsg',
      'BW201908010000000002',
    ],
  ])('%s', async (_name, code, route, deviceUUID) => {
    server.on('GET', `/bm/device/r/checkDevice/${deviceUUID}`, ok());
    await open();
    await read(code);
    expect(server.requests.map((r) => r.path)).toEqual([`/bm/device/r/checkDevice/${deviceUUID}?`]);
    expect(screen.getByText(`route:${route}`)).toBeTruthy();
    expect(probeParams(route)).toEqual({ deviceUUID });
    // The scanner beneath the form lets the camera go.
    expect(mockCamera.props?.active).toBe(false);
    expect(
      screen.queryByText(route === 'DeviceMsg' ? 'route:DeviceMsgYL' : 'route:DeviceMsg'),
    ).toBeNull();
  });

  // Each row breaks the number in a different way. 'YL00-001' has the right length of 8 and still
  // fails, so length alone is not enough.
  test.each([
    ['20 characters and another parameter', 'id=BW201908010000000002&x=1'],
    ['a hyphen', 'YL00-001'],
    ['a second "="', 'id=YL00=001'],
  ])('%s: "设备编号不符合", nothing sent, then the home tab', async (_name, code) => {
    await open();
    await read(code);
    expect(screen.getByText('设备编号不符合')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    fireEvent.press(screen.getByTestId('alert-button-确定'));
    await flush();
    expect(probeParams('MainTabS')).toMatchObject({ screen: 'NewTask' });
  });

  test('the same code held in view vibrates once; a second code vibrates but opens nothing', async () => {
    // A reply that never comes keeps the scanner on screen while further codes are read.
    server.on('GET', '/bm/device/r/checkDevice/YL000001', { never: true });
    await open();
    await read('YL000001');
    await read('YL000001');
    await read('YL000001');
    // The second and third reads equal the remembered code and return before the vibration.
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith([0, 500, 200, 500]);
    await read('YL000002');
    expect(vibrate).toHaveBeenCalledTimes(2);
    // 'YL000002' is new, so it vibrates, but the first code has already used up the one check;
    // hence two vibrations and one request.
    expect(server.requests).toHaveLength(1);
    expect(screen.queryByText('设备编号不符合')).toBeNull();
  });

  test.each([
    ['查看工单', 'FixDetail', { taskId: 42 }],
    ['设备信息', 'DeviceMsgYL', { deviceUUID: 'YL000001' }],
  ])('a device with an open order offers it: %s opens %s', async (button, route, params) => {
    server.on('GET', '/bm/device/r/checkDevice/YL000001', ok({ openOrderId: 42 }, '设备可用'));
    await open();
    await read('YL000001');
    expect(screen.getByText('该设备有未完成的工单')).toBeTruthy();
    // The form must wait for the worker's choice, although the device itself was accepted.
    expect(screen.queryByText('route:DeviceMsgYL')).toBeNull();
    fireEvent.press(screen.getByTestId(`alert-button-${button}`));
    await flush();
    expect(screen.getByText(`route:${route}`)).toBeTruthy();
    expect(probeParams(route)).toEqual(params);
  });

  test("a refused device: the alert with the reply's msg, then the home tab", async () => {
    server.on('GET', '/bm/device/r/checkDevice/YL000001', refuse('设备不存在'));
    await open();
    await read('YL000001');
    expect(screen.getByText('设备不存在')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-button-确定'));
    await flush();
    expect(probeParams('MainTabS')).toMatchObject({ screen: 'NewTask' });
  });

  // The prompt is delayed, so time has to move by 150 ms before the text can be found.
  test('an expired login: the prompt 150 ms later, then the login stack', async () => {
    server.on('GET', '/bm/device/r/checkDevice/YL000001', expired);
    await open();
    await read('YL000001');
    await advance(150);
    expect(screen.getByText('登录超时')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-button-确定'));
    await flush();
    expect(currentRoot()).toBe('LoginRouter');
  });

  // Neither reply may raise an alert or leave the screen: the title is still there and no confirm
  // button appears.
  test.each([
    ['an empty result', { status: 500 }],
    ['another code', { body: { code: 3, msg: 'x' } }],
  ])('%s changes nothing on the screen', async (_name, reply) => {
    server.on('GET', '/bm/device/r/checkDevice/YL000001', reply);
    await open();
    await read('YL000001');
    expect(screen.getByText('扫一扫')).toBeTruthy();
    expect(screen.queryByTestId('alert-button-确定')).toBeNull();
  });
});

describe('the scan line and the torch', () => {
  test('sweeps the square in 3000 ms after the keys are read and rests once a code is read', async () => {
    await open();
    await advance(1500);
    // Half of the 3000 ms sweep puts the line at 230 × 0.5 = 115; the bounds leave room for frame
    // timing.
    expect(lineOffset()).toBeGreaterThan(100);
    expect(lineOffset()).toBeLessThan(130);
    await advance(1500);
    await advance(750);
    // The first sweep ended at 3000 ms and the next is 750 ms in, a quarter of the way: 230 × 0.25
    // = 57.5.
    expect(lineOffset()).toBeGreaterThan(40);
    expect(lineOffset()).toBeLessThan(75);
    // Even a code that fails the number check ends the sweeping. At this point 2250 ms of the
    // sweep remain, so the 2300 ms below just outlast it.
    await read('YL00-001');
    // The running sweep finishes, then the line stays at the top.
    await advance(2300);
    expect(lineOffset()).toBe(0);
    // A full sweep's time more shows that no new one was started.
    await advance(3000);
    expect(lineOffset()).toBe(0);
  });

  test('with no stored key the line never starts', async () => {
    // Undoes the token stored before each test.
    await clearStore();
    await open();
    await advance(1500);
    expect(lineOffset()).toBe(0);
  });

  test('the torch starts off and each press switches it', async () => {
    await open();
    expect(mockCamera.props?.enableTorch).toBe(false);
    fireEvent.press(screen.getByLabelText('开灯/关灯'));
    expect(mockCamera.props?.enableTorch).toBe(true);
    fireEvent.press(screen.getByLabelText('开灯/关灯'));
    expect(mockCamera.props?.enableTorch).toBe(false);
  });

  test('the back control goes to the home tab', async () => {
    await open();
    fireEvent.press(screen.getByTestId('title-back'));
    await flush();
    expect(probeParams('MainTabS')).toMatchObject({ screen: 'NewTask' });
  });
});
