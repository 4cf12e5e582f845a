/*
 * Exercises the maintenance form against a fake server: its rows, the remote commands behind
 * confirmation sheets, the flow calibration, refreshing and saving. open() serves a record and
 * waits for the first reads; tests then act on the form and count how often the record was read.
 * Timing is a main concern, because some commands wait for their sheet to close and re-read the
 * form only after a delay. A reply meant for a re-read is registered after open(), so that the
 * first read does not use it up.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import {
  expired,
  installFakeServer,
  ok,
  refuse,
  type FakeServer,
  type Reply,
} from '../../testing/fakeServer';
import { renderScreen } from '../../testing/renderScreen';
import type { DeviceRecord } from '../../net/models';
import DeviceMsgYL from '.';
import {
  SCHOOL_LIST_PATH,
  advance,
  flush,
  homeTabShown,
  pressBackdrop,
  pressTestId,
  rowValue,
  serveDevice,
  toastText,
} from '../../testing/deviceFixtures';
import { store } from '../../net/store';

/**
 * The 8-character number from the route; it addresses the record and is sent as idYL.
 */
const UUID = 'YL000001';
/**
 * Held in the record's uuid field and sent as iccId, so the two numbers must not be mixed up.
 */
const ICCID = '89860012345678901234';
const RECORD_PATH = `/bm/device/r/${UUID}`;
/**
 * On standby, so "待机" is lit and only "唤醒" opens a question. Price 11 shows as 0.5元/L.
 */
const RECORD: DeviceRecord = {
  id: 201,
  uuid: ICCID,
  name: '三楼饮水机',
  address: '教学楼三楼',
  isInstall: false,
  isWake: false,
  signalValue: 18,
  pulse1L: 3000,
  org: { id: 1, name: '第一小学' },
  waterFee: { id: 11 },
};

let server: FakeServer;
beforeEach(async () => {
  server = installFakeServer();
  await store.setItem('token', 't');
});

/**
 * The replies must be in place before rendering, because the reads begin when the form opens.
 */
const open = async (record: DeviceRecord = RECORD) => {
  serveDevice(server, UUID, record);
  renderScreen('DeviceMsgYL', DeviceMsgYL, {
    params: { deviceUUID: UUID },
    below: [{ name: 'MainTabS' }, { name: 'Scan' }],
  });
  await flush();
  await advance(0);
  await flush();
};
/**
 * Opening the form counts as the first read, so 1 means no refresh and 2 means exactly one.
 */
const reads = () => server.sent('GET', RECORD_PATH).length;
const selected = (pill: string): boolean =>
  screen.getByTestId(`pill-${pill}`).props.accessibilityState.selected;

test('"设备编号" is the record\'s uuid, "8位ID" the scanned number', async () => {
  await open();
  expect(screen.getByText('修改信息')).toBeTruthy();
  expect(rowValue('row-iccid')).toBe(ICCID);
  expect(rowValue('row-uuid')).toBe(UUID);
  expect(rowValue('row-signal')).toBe('18');
  expect(rowValue('row-pulse')).toBe('3000');
  expect(rowValue('row-water-fee')).toBe('0.5元/L');
  expect(selected('待机')).toBe(true);
});

// Only the pill that would change the state asks; pressing the one that is already lit does
// nothing.
test.each([
  ['an awake device: "唤醒" opens nothing, "待机" asks', true, '唤醒', '待机', '是否待机？'],
  ['a device on standby: "待机" opens nothing, "唤醒" asks', false, '待机', '唤醒', '是否唤醒？'],
])('%s', async (_name, isWake, idle, asking, question) => {
  await open({ ...RECORD, isWake });
  fireEvent.press(screen.getByTestId(`pill-${idle}`));
  await flush();
  // The pattern needs the closing full-width question mark, so the row label "是否唤醒" does not count
  // as an open question.
  expect(screen.queryByText(/^是否.*？$/)).toBeNull();
  fireEvent.press(screen.getByTestId(`pill-${asking}`));
  await flush();
  expect(screen.getByText(question)).toBeTruthy();
});

describe('commands', () => {
  // The keys double as the middle part of the sheet ids: 'wake' belongs to sheet-wake-right.
  const opener: Record<string, () => void> = {
    wake: () => fireEvent.press(screen.getByTestId('pill-唤醒')),
    signal: () => fireEvent.press(screen.getByTestId('row-signal')),
    reset: () => fireEvent.press(screen.getByLabelText('恢复出厂')),
    activate: () => fireEvent.press(screen.getByLabelText('激活设备')),
  };
  // The flush between the two presses lets the sheet appear before its right button is looked up.
  const confirm = async (sheet: string) => {
    opener[sheet]();
    await flush();
    fireEvent.press(screen.getByTestId(`sheet-${sheet}-right`));
    await flush();
  };

  // A failed wake shows the reply's msg, the other commands its data. The replies carry different
  // texts in both fields, so a toast taken from the wrong one would be noticed. The boolean tells
  // whether the request waits for the sheet to close.
  test.each<[string, string, string, boolean, Reply, string | null]>([
    [
      'a failed wake shows msg',
      'wake',
      '/bm/device/u/wake',
      true,
      refuse('设备离线', 'd'),
      '设备离线',
    ],
    [
      'a failed signal query shows data',
      'signal',
      '/bm/device/u/signal',
      true,
      refuse('m', '信号弱'),
      '信号弱',
    ],
    [
      'a failed reset shows data',
      'reset',
      '/bm/device/u/reset',
      false,
      refuse('m', '重置失败'),
      '重置失败',
    ],
    [
      'a failed activation shows data',
      'activate',
      '/bm/device/u/activation',
      false,
      refuse('m', '未激活'),
      '未激活',
    ],
    [
      'a reply without data shows nothing',
      'activate',
      '/bm/device/u/activation',
      false,
      refuse('m'),
      null,
    ],
    ['a 401 is only a refusal', 'wake', '/bm/device/u/wake', true, expired, null],
  ])('%s', async (_name, sheet, path, afterInteractions, reply, toast) => {
    server.on('POST', path, reply);
    await open();
    await confirm(sheet);
    // Wake, standby and signal wait until the sheet has closed.
    expect(server.sent('POST', path)).toHaveLength(afterInteractions ? 0 : 1);
    // Moving by 0 ms releases the requests that were held back; those already sent are not
    // affected.
    await advance(0);
    await flush();
    const [request] = server.sent('POST', path);
    // Compared as text to fix the key order as well.
    expect(JSON.stringify(request.body)).toBe(JSON.stringify({ idYL: UUID, iccId: ICCID }));
    expect(screen.queryByText(/^是否.*？$/)).toBeNull();
    expect(toastText()).toBe(toast);
    // 4000 ms is the refresh delay after an accepted command. Once it has passed, a count of 1
    // shows that a refusal schedules no re-read.
    await advance(4000);
    expect(screen.queryByText('登录超时')).toBeNull();
    expect(reads()).toBe(1);
  });

  test('a reset shows "提交成功" and reads nothing again', async () => {
    server.on('POST', '/bm/device/u/reset', ok());
    await open();
    await confirm('reset');
    expect(toastText()).toBe('提交成功');
    // Longer than the 4000 ms refresh delay, so a late re-read would be caught.
    await advance(5000);
    expect(reads()).toBe(1);
  });

  test('a wake: notice A, the old highlight kept, then 4000 ms later the form re-reads', async () => {
    server.on('POST', '/bm/device/u/wake', ok());
    await open();
    // Registered after open(): the first read still says standby, and only the re-read reports the
    // device awake.
    server.once('GET', RECORD_PATH, ok({ ...RECORD, isWake: true }));
    await confirm('wake');
    await advance(0);
    await flush();
    expect(screen.getByText('若状态切换不成功，请确认信号')).toBeTruthy();
    expect(screen.getByText('2秒后自动刷新')).toBeTruthy();
    // One millisecond short of the delay nothing has been read and the old pill is still lit; the
    // next one triggers the re-read.
    await advance(3999);
    expect(reads()).toBe(1);
    expect(selected('待机')).toBe(true);
    await advance(1);
    await flush();
    expect(reads()).toBe(2);
    expect(server.sent('GET', SCHOOL_LIST_PATH)).toHaveLength(2);
    expect(screen.queryByText('若状态切换不成功，请确认信号')).toBeNull();
    expect(selected('唤醒')).toBe(true);
  });

  test('notice B closes on a tap; the refresh is dropped once the screen has closed', async () => {
    server.on('POST', '/bm/device/u/signal', ok());
    await open();
    await confirm('signal');
    await advance(0);
    await flush();
    // Closing the notice by hand does not end the wait for the refresh; leaving the screen does.
    await pressTestId('notice-order-box');
    expect(screen.queryByText('正在发送指令，2秒后自动刷新')).toBeNull();
    await pressTestId('title-back');
    expect(homeTabShown()).toBe(true);
    await advance(4000);
    expect(reads()).toBe(1);
  });
});

describe('flow calibration', () => {
  test('an empty value stays in the sheet; a typed one goes as text, re-reads at once and is kept', async () => {
    server.on('POST', '/bm/device/u/flowCalibration', ok());
    await open();
    await pressTestId('row-pulse');
    // The field starts empty although the row already shows 3000.
    expect(screen.getByTestId('flow-value').props.value).toBe('');
    await pressTestId('sheet-flow-right');
    expect(toastText()).toBe('流量校准值不能为空');
    expect(screen.getByText('流量校准')).toBeTruthy();
    expect(server.sent('POST', '/bm/device/u/flowCalibration')).toHaveLength(0);

    server.once('GET', RECORD_PATH, ok({ ...RECORD, pulse1L: 3200 }));
    fireEvent.changeText(screen.getByTestId('flow-value'), '3200');
    await pressTestId('sheet-flow-right');
    const [request] = server.sent('POST', '/bm/device/u/flowCalibration');
    // The typed value travels as the text '3200', not as a number.
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({ idYL: UUID, iccId: ICCID, pulse1L: '3200' }),
    );
    expect(toastText()).toBe('校准成功，请接水测试');
    // The clock was not moved, so this re-read does not wait 4000 ms as the one after a wake does.
    expect(reads()).toBe(2);
    expect(rowValue('row-pulse')).toBe('3200');

    // The sheet opens again with the last typed value, and a press on the backdrop closes it.
    await pressTestId('row-pulse');
    expect(screen.getByTestId('flow-value').props.value).toBe('3200');
    await pressBackdrop('sheet-flow');
    expect(screen.queryByText('流量校准')).toBeNull();
  });

  test('a refused calibration shows data and reads nothing again', async () => {
    server.on('POST', '/bm/device/u/flowCalibration', refuse('m', '校准失败'));
    await open();
    await pressTestId('row-pulse');
    fireEvent.changeText(screen.getByTestId('flow-value'), '1');
    await pressTestId('sheet-flow-right');
    // The toast is the reply's data, not its msg 'm'.
    expect(toastText()).toBe('校准失败');
    expect(reads()).toBe(1);
  });
});

test('"刷新" re-reads the record and the school list at once', async () => {
  await open();
  fireEvent.press(screen.getByLabelText('刷新'));
  await flush();
  expect(reads()).toBe(2);
  expect(server.sent('GET', SCHOOL_LIST_PATH)).toHaveLength(2);
});

test("a re-read puts the record's school back on the row and in the save alike", async () => {
  server.on('POST', '/bm/device/u', ok());
  await open();
  await pressTestId('row-school');
  // This entry is 第二中学, whose id is 2, so the number in school-1 is not the school's id.
  await pressTestId('school-1');
  expect(rowValue('row-school')).toBe('第二中学');
  fireEvent.press(screen.getByLabelText('刷新'));
  await flush();
  expect(rowValue('row-school')).toBe('第一小学');
  expect(rowValue('row-water-fee')).toBe('0.5元/L');
  fireEvent.press(screen.getByLabelText('提交'));
  await flush();
  // The row alone could be right while the save still used the picked school, so the sent ids are
  // checked too: school 1 and price 11.
  expect(server.sent('POST', '/bm/device/u')[0].body).toMatchObject({
    org: { id: 1 },
    waterFee: { id: 11 },
  });
});

test('"提交" sends the record\'s own address and no uuid, in its key order', async () => {
  server.on('POST', '/bm/device/u', ok());
  await open();
  // The record says not installed; this press is what makes isInstall true in the body.
  fireEvent.press(screen.getByTestId('pill-是'));
  fireEvent.press(screen.getByLabelText('提交'));
  await flush();
  const [request] = server.sent('POST', '/bm/device/u');
  // The text comparison catches a stray uuid and a changed key order alike.
  expect(JSON.stringify(request.body)).toBe(
    JSON.stringify({
      org: { id: 1 },
      id: 201,
      address: '教学楼三楼',
      name: '三楼饮水机',
      isInstall: true,
      waterFee: { id: 11 },
    }),
  );
  expect(toastText()).toBe('设备信息保存成功');
  expect(homeTabShown()).toBe(true);
});
