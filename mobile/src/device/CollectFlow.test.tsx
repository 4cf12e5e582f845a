/*
 * Runs the calibration screen against a fake server and checks its notes, each outcome of the
 * request, the busy overlay and the way back. Every test starts with a fresh server and a stored
 * token, then opens the screen on top of the form it returns to.
 */
import { screen } from '@testing-library/react-native';
import { installFakeServer, ok, refuse, type FakeServer, type Reply } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import CollectFlow from './CollectFlow';
import {
  advance,
  flush,
  press,
  pressBackdrop,
  pressTestId,
  toastText,
} from '../testing/deviceFixtures';
import { store } from '../net/store';

const UUID = 'BW201908010000000002';
const PATH = `/bm/device/u/flowCheck/${UUID}`;

let server: FakeServer;
beforeEach(async () => {
  server = installFakeServer();
  await store.setItem('token', 't');
});

/**
 * `DeviceMsg` lies below with its own parameters, so the back control has an open route to return
 * to.
 */
const open = async () => {
  renderScreen('CollectFlow', CollectFlow, {
    params: { uuid: UUID },
    below: [{ name: 'MainTabS' }, { name: 'DeviceMsg', params: { deviceUUID: UUID } }],
  });
  await flush();
};

test('the four note lines, exactly', async () => {
  await open();
  // Written out again instead of imported, so any change to the screen's wording fails here.
  for (const note of [
    '* 点击“我要校准”，按下 热水/常温，出水550ml后，再按 一次 热水/常温，完成校准',
    '* 热水/常温，需要分别校准',
    '* 流量计数有误差，校准后请使用澜泉App/公众号接水测试下，使流量计数＜实际出水量，让学生受益，避免学生投诉',
    '* 2019年8月后投产的设备才可使用此功能',
  ]) {
    expect(screen.getByText(note)).toBeTruthy();
  }
});

// `sent` is whether the dialog opens, `toast` the text shown. Only a refusal brings a text; a 500
// and a lost connection end with neither dialog nor toast.
test.each<[string, Reply, boolean, string | null]>([
  ['taken', ok(), true, null],
  ['refused', refuse('设备不在线'), false, '设备不在线'],
  ['answered with 500', { status: 500 }, false, null],
  ['not reachable', { networkError: true }, false, null],
])('a request %s', async (_name, reply, sent, toast) => {
  server.on('POST', PATH, reply);
  await open();
  await press('我要校准');
  // One press sends exactly one request, with an empty body; the device number travels in the
  // path.
  expect(server.sent('POST', PATH).map((r) => r.body)).toEqual(['']);
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
  expect(screen.queryByText('已发送请求') !== null).toBe(sent);
  expect(toastText()).toBe(toast);
});

test('the overlay is up while the request is out; after the dialog closes a new press sends again', async () => {
  // The first answer is held back for 500 ms so the overlay can be seen; the second press is
  // answered at once.
  server.once('POST', PATH, { ...ok(), delayMs: 500 }).on('POST', PATH, ok());
  await open();
  await press('我要校准');
  expect(screen.getByTestId('busy-overlay')).toBeTruthy();
  await advance(500);
  expect(screen.getByText('请按下“常温”/“热水”开始校准')).toBeTruthy();
  await pressBackdrop('collect-sent');
  expect(screen.queryByText('已发送请求')).toBeNull();
  await press('我要校准');
  expect(server.sent('POST', PATH)).toHaveLength(2);
  expect(screen.getByText('已发送请求')).toBeTruthy();
});

test('the back control returns to the form that opened it', async () => {
  await open();
  await pressTestId('title-back');
  expect(screen.getByText('route:DeviceMsg')).toBeTruthy();
  // The form keeps the parameters it was opened with, since the screen goes back without passing
  // any.
  expect(JSON.parse(screen.getByTestId('params-DeviceMsg').props.children)).toEqual({
    deviceUUID: UUID,
  });
});
