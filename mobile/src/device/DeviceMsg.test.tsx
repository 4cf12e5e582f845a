/*
 * Drives the device information form through a fake server and checks three things: the requests
 * it sends, what its rows show and what a save leaves in storage. Each test starts with a fresh
 * server and a stored token, and open() then registers the usual replies, renders the screen and
 * lets the first reads settle. A test that needs another reply registers it before open() and
 * counts on the defaults not replacing it. Storage is read back raw, so the JSON quoting of the
 * stored values is part of what is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { currentRoot } from '../component/navigation/rootSwitch';
import { store } from '../net/store';
import { expired, installFakeServer, ok, refuse, type FakeServer } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import type { DeviceRecord } from '../net/models';
import CollectFlow from './CollectFlow';
import DeviceMsg from './DeviceMsg';
import {
  SCHOOL_LIST_PATH,
  advance,
  flush,
  homeTabShown,
  press,
  pressTestId,
  rowValue,
  serveDevice,
  toastText,
} from '../testing/deviceFixtures';
import { clearStore } from '../testing/clearStore';

/**
 * The same number is used as route parameter, in the path of the record read and as uuid in the
 * saved body.
 */
const UUID = 'BW201908010000000002';
/**
 * Price 12 belongs to school 1 and shows as 0.3元/L; the other price used for that school is 11,
 * shown as 0.5元/L.
 */
const RECORD: DeviceRecord = {
  id: 101,
  uuid: UUID,
  name: '一楼饮水机',
  isInstall: true,
  org: { id: 1, name: '第一小学' },
  waterFee: { id: 12 },
};

let server: FakeServer;
// The token has to be stored before open(): without one the form sends no request at all, as the
// test on the missing token shows.
beforeEach(async () => {
  server = installFakeServer();
  await store.setItem('token', 't');
});

/**
 * The replies are registered before rendering because the form starts reading as soon as it opens.
 * CollectFlow is passed as a real screen so that the calibration test can go there and come back.
 */
const open = async (record: DeviceRecord = RECORD) => {
  serveDevice(server, UUID, record);
  renderScreen('DeviceMsg', DeviceMsg, {
    params: { deviceUUID: UUID },
    below: [{ name: 'MainTabS' }, { name: 'Scan' }],
    real: { CollectFlow },
  });
  // Advancing by 0 ms lets timers that are already due run without moving the clock on. The flush
  // on either side settles the promises before them and those they start.
  await flush();
  await advance(0);
  await flush();
};
/**
 * Bodies of the save requests in sending order; an empty array proves that a save was stopped
 * before the network.
 */
const saved = () => server.sent('POST', '/bm/device/u').map((r) => r.body);
/**
 * Gives [key, raw text] pairs in the order asked for, with null for a key that was never written.
 */
const stored = () => AsyncStorage.multiGet(['schoolChoose', 'schoolId']);

describe('opening', () => {
  test('record and school list go out together, then the school prices; the form shows the record', async () => {
    await open();
    // Only the first two requests are compared here. The price request needs the school id out of
    // the record, so it can only come third.
    expect(server.requests.slice(0, 2).map((r) => r.path)).toEqual([
      `/bm/device/r/${UUID}`,
      '/bm/school/r/all.json?latitude=&longitude=',
    ]);
    expect(server.requests[2].path).toBe('/bg/waterFee/r/school/1');
    expect(rowValue('row-uuid')).toBe(UUID);
    expect(screen.getByTestId('device-name').props.value).toBe('一楼饮水机');
    expect(rowValue('row-school')).toBe('第一小学');
    expect(rowValue('row-water-fee')).toBe('0.3元/L');
    expect(screen.getByTestId('pill-是').props.accessibilityState.selected).toBe(true);
  });

  // The form counts as loading while its school list has length 0, so an empty reply looks the
  // same as one that has not arrived.
  test('an empty school list keeps the loading placeholder', async () => {
    server.on('GET', SCHOOL_LIST_PATH, ok([]));
    await open();
    expect(screen.getByTestId('data-loading-view')).toBeTruthy();
    expect(screen.queryByTestId('device-name')).toBeNull();
  });

  // The device number comes from the route and not from the record, so it outlives the refusal.
  // The school list still arrives, which is why the form is shown instead of the placeholder.
  test('a refused record shows its msg and leaves the form empty but for the device number', async () => {
    server.on('GET', `/bm/device/r/${UUID}`, refuse('设备不存在'));
    await open();
    expect(toastText()).toBe('设备不存在');
    expect(rowValue('row-uuid')).toBe(UUID);
    expect(screen.getByTestId('device-name').props.value).toBe('');
  });

  // The school's price has the number 12 as its id. 12 finds it, while the text '12' and the
  // unknown 99 find nothing and leave the row blank instead of showing a bare id.
  test.each([
    ['a matching id', 12, '0.3元/L'],
    ['the same id as text', '12', ''],
    ['an id the school lacks', 99, ''],
  ])('the record price is named only by strict id equality: %s', async (_name, id, shown) => {
    await open({ ...RECORD, waterFee: { id } });
    expect(rowValue('row-water-fee')).toBe(shown);
  });

  // Clearing the store removes the token written in beforeEach.
  test('without a stored token the overlay stays 10000 ms, then "服务器请求异常" 100 ms later', async () => {
    await clearStore();
    await AsyncStorage.setItem('username', '13800000000');
    await open();
    expect(server.requests).toHaveLength(0);
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    // At 9999 ms the overlay is still up, and 1 ms more makes the full 10000. The message needs
    // another 100 ms, so it appears 10100 ms after the form has opened.
    await advance(9999);
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.queryByText('服务器请求异常')).toBeNull();
    await advance(100);
    expect(screen.getByText('服务器请求异常')).toBeTruthy();
  });
});

describe('saving', () => {
  test('the body in its key order, the stored school as JSON text, then the home tab', async () => {
    server.on('POST', '/bm/device/u', ok());
    await open();
    fireEvent.changeText(screen.getByTestId('device-name'), '二楼饮水机');
    await press('否');
    await press('确定');
    const [body] = saved();
    // Comparing JSON texts makes the key order count, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        uuid: UUID,
        org: { id: 1 },
        id: 101,
        name: '二楼饮水机',
        isInstall: false,
        waterFee: { id: 12 },
      }),
    );
    // No school was picked in this visit: the JSON empty string.
    expect(await stored()).toEqual([
      ['schoolChoose', '""'],
      ['schoolId', '1'],
    ]);
    expect(toastText()).toBe('设备信息保存成功');
    expect(homeTabShown()).toBe(true);
  });

  // The cases fix the limit at a width of 28, with a Chinese character counting 2 and an ASCII
  // letter 1. 15 × 2 = 30 and 29 are refused, while 14 × 2 = 28 and 28 are sent.
  test.each([
    ['an empty name', '', '请填写设备名称'],
    ['15 Chinese characters', '一'.repeat(15), '设备名称须少于14个字'],
    ['29 ASCII letters', 'a'.repeat(29), '设备名称须少于14个字'],
    ['14 Chinese characters', '一'.repeat(14), null],
    ['28 ASCII letters', 'a'.repeat(28), null],
  ])('%s', async (_name, name, refused) => {
    // With a reply that never comes, an accepted name produces no toast from the server, so a null
    // toast means that the name check itself raised nothing.
    server.on('POST', '/bm/device/u', { never: true });
    await open();
    fireEvent.changeText(screen.getByTestId('device-name'), name);
    await press('确定');
    expect(toastText()).toBe(refused);
    expect(saved()).toHaveLength(refused ? 0 : 1);
  });

  test('a record without org: no prices read, the save refused until a school is picked', async () => {
    server.on('POST', '/bm/device/u', ok());
    // Replaces the usual price list of school 2, so that picking this school finds no price to
    // select.
    server.on('GET', '/bg/waterFee/r/school/2', ok([]));
    await open({ id: 7, name: '新设备', isInstall: null, waterFee: { id: 12 } });
    expect(server.sent('GET', '/bg/waterFee/r/school/1')).toHaveLength(0);
    expect(rowValue('row-school')).toBe('');
    // A missing install state stays missing on "否".
    await press('否');
    await press('确定');
    expect(toastText()).toBe('请选择安装学校');
    // The school is checked before sending: the toast is there and no request went out.
    expect(saved()).toHaveLength(0);

    await pressTestId('row-school');
    await press('第二中学');
    // The school's price list is empty: "水价" cleared, the save sends a null id.
    expect(rowValue('row-water-fee')).toBe('');
    await press('确定');
    // isInstall is absent because the form turns a null state into undefined, which JSON leaves
    // out. The record's price 12 has given way to null along with the school change.
    expect(saved()).toEqual([
      { uuid: UUID, org: { id: 2 }, id: 7, name: '新设备', waterFee: { id: null } },
    ]);
    expect(await stored()).toEqual([
      ['schoolChoose', '"第二中学"'],
      ['schoolId', '2'],
    ]);
  });

  // The record holds price 12; picking 0.5元/L must put 11 into the body.
  test('a picked price is shown and sent', async () => {
    server.on('POST', '/bm/device/u', ok());
    await open();
    await pressTestId('row-water-fee');
    await press('0.5元/L');
    expect(rowValue('row-water-fee')).toBe('0.5元/L');
    await press('确定');
    expect(saved()[0]).toMatchObject({ waterFee: { id: 11 } });
  });

  test.each([
    ['a refusal shows its msg', refuse('无权操作该学校'), '无权操作该学校'],
    ['an expired login shows the prompt', expired, null],
  ])('%s and stays on the form', async (_name, reply, toast) => {
    server.on('POST', '/bm/device/u', reply);
    await open();
    await press('确定');
    // The login prompt comes up after a short delay, so the clock has to move before looking for
    // it.
    await advance(150);
    expect(toastText()).toBe(toast);
    // One check serves both rows: the prompt must be there exactly when no toast is expected.
    expect(screen.queryByText('登录超时') !== null).toBe(toast === null);
    // The chosen school is stored only after an accepted save, so both keys are still unwritten.
    expect(await stored()).toEqual([
      ['schoolChoose', null],
      ['schoolId', null],
    ]);
    expect(screen.getByTestId('device-name')).toBeTruthy();
  });

  test('a failed store write keeps the worker on the form without a message', async () => {
    server.on('POST', '/bm/device/u', ok());
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The spy is set after beforeEach has stored the token, so the single rejection is left for
    // the write that follows the accepted save.
    jest.spyOn(store, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await open();
    await press('确定');
    expect(toastText()).toBeNull();
    // No alert is open either, so the failure is visible only in that the form stays.
    expect(screen.queryByTestId('alert-button-确定')).toBeNull();
    expect(screen.getByTestId('device-name')).toBeTruthy();
    warn.mockRestore();
  });

  test('an expired login on the record read: the prompt, then the login stack', async () => {
    server.on('GET', `/bm/device/r/${UUID}`, expired);
    await open();
    await advance(150);
    // Confirming the prompt is what switches the root; the expired reply alone only shows it.
    fireEvent.press(screen.getByTestId('alert-button-确定'));
    await flush();
    expect(currentRoot()).toBe('LoginRouter');
  });
});

describe('the school chooser', () => {
  test('the last choice swaps with the current school; a pick from all makes the current one the last', async () => {
    // Both values are stored as JSON text: the name keeps its quotes and the id is the bare digit
    // 2.
    await AsyncStorage.multiSet([
      ['schoolChoose', JSON.stringify('第二中学')],
      ['schoolId', JSON.stringify(2)],
    ]);
    await open();
    await pressTestId('row-school');
    expect(screen.getByText('最近一次选择')).toBeTruthy();

    // Right after opening the current name is still empty: the stored school becomes current
    // and the section goes.
    await pressTestId('school-last');
    expect(rowValue('row-school')).toBe('第二中学');
    expect(rowValue('row-water-fee')).toBe('0.4元/L');
    await pressTestId('row-school');
    expect(screen.queryByText('最近一次选择')).toBeNull();

    // Picking from the full list moves the current 第二中学 into the "last" section. The price is
    // chosen anew as well: the row reads 0.5元/L and not the record's 0.3元/L.
    await press('第一小学');
    expect(rowValue('row-school')).toBe('第一小学');
    expect(rowValue('row-water-fee')).toBe('0.5元/L');
    await pressTestId('row-school');
    expect(screen.getByTestId('school-last')).toHaveTextContent('第二中学');

    // Each press on the last school exchanges it with the current one, so two presses lead from
    // 第一小学 to 第二中学 and back.
    await pressTestId('school-last');
    expect(rowValue('row-school')).toBe('第二中学');
    await pressTestId('row-school');
    await pressTestId('school-last');
    expect(rowValue('row-school')).toBe('第一小学');
    expect(rowValue('row-water-fee')).toBe('0.5元/L');
  });

  test('the stored last school keeps its numeric id through a save', async () => {
    server.on('POST', '/bm/device/u', ok());
    await AsyncStorage.multiSet([
      ['schoolChoose', JSON.stringify('第二中学')],
      ['schoolId', JSON.stringify(2)],
    ]);
    await open();
    await pressTestId('row-school');
    await pressTestId('school-last');
    await press('确定');
    // The id must be the number 2 again after being read from storage; the text '2' would not
    // match.
    expect(saved()[0]).toMatchObject({ org: { id: 2 } });
    expect(await stored()).toEqual([
      ['schoolChoose', '"第二中学"'],
      ['schoolId', '2'],
    ]);
  });

  test('"取消" closes the chooser and changes nothing', async () => {
    await open();
    await pressTestId('row-school');
    await press('取消');
    // The heading of the full list is gone, which shows that the chooser has closed.
    expect(screen.queryByText('所有学校')).toBeNull();
    expect(rowValue('row-school')).toBe('第一小学');
  });
});

// The name is edited but not saved before leaving, so finding it again after the back control
// proves that the form's state survived the visit to the other screen.
test('flow calibration opens with the device number and its back control keeps the edits', async () => {
  await open();
  fireEvent.changeText(screen.getByTestId('device-name'), '改过的名字');
  await pressTestId('row-collect-flow');
  expect(screen.getByText('我要校准')).toBeTruthy();
  await pressTestId('title-back');
  expect(screen.getByTestId('device-name').props.value).toBe('改过的名字');
});
