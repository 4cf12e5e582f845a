/*
 * Runs the personal-data screen against a fake server with a mocked image picker. Each test
 * registers its answers, opens the screen, presses rows or sheet buttons and then checks both the
 * requests sent and what is shown. Token and picker are set anew before each test, since the store
 * and the mock are shared. Tests that change data mostly register two read answers, so a second
 * read can be told from the first.
 */
import ImageCropPicker from 'react-native-image-crop-picker';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as toasts from '../component/ui/toast';
import { settings } from '../net/settings';
import {
  expired,
  installFakeServer,
  ok,
  refuse,
  type FakeServer,
  type Reply,
} from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import { AVATAR_SIDE } from './avatarPart';
import PersonInfo from './PersonInfo';
import { store } from '../net/store';

jest.mock('react-native-image-crop-picker', () => ({
  __esModule: true,
  default: { openPicker: jest.fn() },
}));
/**
 * The same mock function serves the whole file, so each test has to set the answer it wants.
 */
const openPicker = ImageCropPicker.openPicker as jest.Mock;

const READ = '/bm/maintenance/r';
const UPDATE = '/bm/maintenance/u';
const UPLOAD = '/bm/maintenance/c/headPortrait';

const person = {
  avatar: '/uploads/me.png',
  name: '张师傅',
  mobile: '13800000000',
  sex: 1,
  birthday: '1985-03-07',
  provinceName: '浙江省',
  cityName: '杭州市',
  countyName: '西湖区',
  address: '文三路 1 号',
  orkLife: 6,
};

/**
 * Lets waiting promises finish, then runs timers due at once, then lets the promises finish that
 * those timers started. With one of these steps left out, a check could run before the answer has
 * reached the screen.
 */
async function settle() {
  await act(async () => {});
  await act(async () => jest.advanceTimersByTime(0));
  await act(async () => {});
}

async function open(server: FakeServer, record: object = person) {
  // The condition counts reads already sent, not answers registered. No read has gone out when the
  // tests call this, so the default answer is added after those a test registered itself; the
  // refusal test, for one, relies on its own answer being used first.
  if (server.sent('GET', READ).length === 0) server.on('GET', READ, ok(record));
  renderScreen('PersonInfo', PersonInfo, {
    below: [{ name: 'MainTabS' }, { name: 'PersonInfoM' }],
  });
  await settle();
}

const value = (label: string) => screen.getByTestId(`person-value-${label}`);

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  // Drops the picker result set by an earlier test.
  openPicker.mockReset();
  await store.setItem('token', 'tk');
});

test('reads the record without a query and shows its rows', async () => {
  const server = installFakeServer();
  await open(server);
  // Comparing the whole list also shows that opening the screen sends one request and no more.
  expect(server.requests.map((r) => r.path)).toEqual([READ]);
  expect(value('姓名')).toHaveTextContent('张师傅');
  expect(value('绑定账号')).toHaveTextContent('13800000000');
  expect(value('性别')).toHaveTextContent('男');
  expect(value('生日')).toHaveTextContent('1985-03-07');
  expect(value('所在地')).toHaveTextContent('浙江省杭州市西湖区');
  expect(value('工作年限')).toHaveTextContent('6年');
  expect(screen.getByTestId('avatar').props.source).toEqual({
    uri: `${settings.website}/uploads/me.png`,
  });
});

// The fallbacks of the rows: sex is 男 for 1 alone, so 2, 0 and a missing value all give 女. Missing
// years count as 0, and missing parts of the area leave no gap or "undefined" in the joined text.
test.each([
  ['sex 2', '性别', '女', { sex: 2 }],
  ['no sex', '性别', '女', {}],
  ['sex 0', '性别', '女', { sex: 0 }],
  ['no orkLife', '工作年限', '0年', {}],
  ['orkLife 0', '工作年限', '0年', { orkLife: 0 }],
  ['only a province', '所在地', '北京市', { provinceName: '北京市' }],
  ['no area', '所在地', '', {}],
])('a record with %s shows %s as %p', async (_name, label, text, record) => {
  const server = installFakeServer();
  await open(server, record);
  // Compares the raw child, so the value must arrive as one string, the empty one included.
  expect(value(label).props.children).toBe(text);
});

test('the loading view stays while no record has been read; a refusal shows its text', async () => {
  // A refused first read leaves no record, so the rows never replace the loading view, and the
  // server's text appears as a toast.
  const server = installFakeServer().on('GET', READ, refuse('读取失败'));
  await open(server);
  expect(screen.getByTestId('data-loading-view')).toBeOnTheScreen();
  expect(screen.getByTestId('toast')).toHaveTextContent('读取失败');
});

test('the back control returns to the Mine tab past the stacked screens', async () => {
  const server = installFakeServer();
  await open(server);
  fireEvent.press(screen.getByLabelText('返回'));
  await settle();
  expect(JSON.parse(screen.getByTestId('params-MainTabS').props.children)).toEqual({
    screen: 'Mine',
  });
});

// The last case has a record without any area. Its params must still hold empty strings: undefined
// values would be dropped by the JSON round trip, and the comparison would fail.
test.each([
  ['姓名', person, { leftTitle: '姓名', rightTitle: '张师傅' }],
  [
    '所在地',
    person,
    {
      leftTitle: '所在地',
      province_Name: '浙江省',
      city_Name: '杭州市',
      county_Name: '西湖区',
      rightTitleAD: '文三路 1 号',
    },
  ],
  [
    '所在地',
    { name: '张师傅' },
    { leftTitle: '所在地', province_Name: '', city_Name: '', county_Name: '', rightTitleAD: '' },
  ],
])('the row "%s" opens the edit screen with its values', async (label, record, params) => {
  const server = installFakeServer();
  await open(server, record);
  fireEvent.press(screen.getByTestId(`person-row-${label}`));
  await settle();
  expect(JSON.parse(screen.getByTestId('params-PersonInfoM').props.children)).toEqual(params);
});

describe('the gender sheet', () => {
  test.each([
    ['男', 1],
    ['女', 2],
  ])('"%s" posts sex %i and the record is read again', async (text, sex) => {
    // The first read gets the original record and later ones the changed record. For 女 the row
    // must turn from 男, which only a second read can bring about; for 男 the text is the same
    // before and after, so there the count of two reads is the proof.
    const server = installFakeServer()
      .once('GET', READ, ok(person))
      .on('GET', READ, ok({ ...person, sex }))
      .on('POST', UPDATE, ok());
    await open(server);
    fireEvent.press(screen.getByTestId('person-row-性别'));
    fireEvent.press(screen.getByTestId(`gender-${text}`));
    await settle();
    // Only the changed field may be in the body, not the whole record.
    expect(server.sent('POST', UPDATE).map((r) => r.body)).toEqual([{ sex }]);
    expect(server.sent('POST', UPDATE)[0].headers.Authorization).toBe('tk');
    expect(server.sent('GET', READ)).toHaveLength(2);
    expect(value('性别')).toHaveTextContent(text);
    expect(screen.queryByTestId('gender-sheet')).toBeNull();
  });

  // The third column is the toast expected, or null for none. A refusal shows the server's text,
  // while a network failure and a server error leave showToast uncalled; in all three cases the
  // sheet closes and the first read stays the only one.
  test.each<[string, Reply, string | null]>([
    ['a refusal', refuse('修改失败'), '修改失败'],
    ['a network failure', { networkError: true }, null],
    ['a server error', { status: 500 }, null],
  ])('closes after %s, and reads nothing', async (_name, reply, toast) => {
    const showToast = jest.spyOn(toasts, 'showToast');
    const server = installFakeServer().on('POST', UPDATE, reply);
    await open(server);
    fireEvent.press(screen.getByTestId('person-row-性别'));
    fireEvent.press(screen.getByTestId('gender-女'));
    await settle();
    expect(screen.queryByTestId('gender-sheet')).toBeNull();
    expect(server.sent('GET', READ)).toHaveLength(1);
    expect(showToast.mock.calls).toEqual(toast ? [[toast]] : []);
  });

  test('stays open while the request is out, and closes when it times out', async () => {
    const server = installFakeServer().on('POST', UPDATE, { never: true });
    await open(server);
    fireEvent.press(screen.getByTestId('person-row-性别'));
    fireEvent.press(screen.getByTestId('gender-男'));
    await act(async () => {}); // the request goes out once the token has been read
    // One millisecond short of the 6000 at which the request gives up. The sheet must still be
    // open here and gone one step later.
    await act(async () => jest.advanceTimersByTime(5999));
    expect(screen.getByTestId('gender-sheet')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('gender-sheet')).toBeNull();
  });

  test('"取消" closes it without a request', async () => {
    const server = installFakeServer();
    await open(server);
    fireEvent.press(screen.getByTestId('person-row-性别'));
    fireEvent.press(screen.getByTestId('gender-取消'));
    expect(screen.queryByTestId('gender-sheet')).toBeNull();
    expect(server.sent('POST', UPDATE)).toHaveLength(0);
  });
});

describe('the birthday', () => {
  test('a confirmed date is posted and the row shows what the server then holds', async () => {
    const server = installFakeServer()
      .once('GET', READ, ok(person))
      .on('GET', READ, ok({ ...person, birthday: '1980-01-01' }))
      .on('POST', UPDATE, ok());
    await open(server);
    fireEvent.press(screen.getByTestId('person-row-生日'));
    // The picker is confirmed as it opens and hands over 1980-01-01, although the record holds
    // 1985-03-07. The second read answers with the posted date, so the row can show it only after
    // reading again.
    fireEvent.press(screen.getByLabelText('确认'));
    await settle();
    expect(server.sent('POST', UPDATE).map((r) => r.body)).toEqual([{ birthday: '1980-01-01' }]);
    expect(value('生日')).toHaveTextContent('1980-01-01');
  });

  test('a cancelled picker still posts an empty record', async () => {
    const server = installFakeServer().on('POST', UPDATE, ok());
    await open(server);
    fireEvent.press(screen.getByTestId('person-row-生日'));
    fireEvent.press(screen.getByLabelText('取消'));
    await settle();
    // One request with an empty object is expected, not an absence of requests.
    expect(server.sent('POST', UPDATE).map((r) => r.body)).toEqual([{}]);
  });

  test('an expired login on the update shows the login prompt', async () => {
    const server = installFakeServer().on('POST', UPDATE, expired);
    await open(server);
    fireEvent.press(screen.getByTestId('person-row-生日'));
    fireEvent.press(screen.getByLabelText('确认'));
    await settle();
    // The prompt is looked for only after another 150 ms of fake time.
    await act(async () => jest.advanceTimersByTime(150));
    expect(screen.getByText('登录超时')).toBeOnTheScreen();
  });
});

describe('the avatar', () => {
  const picked = { path: 'file:///cache/crop.jpg', width: AVATAR_SIDE, height: AVATAR_SIDE };

  // Pressing the avatar starts picking, uploading and, after success, reading again; settling lets
  // this chain run before the checks.
  async function changeAvatar() {
    fireEvent.press(screen.getByTestId('person-avatar'));
    await settle();
  }

  test('opens the cropper with a circular square of half the window width', async () => {
    const showToast = jest.spyOn(toasts, 'showToast');
    const server = installFakeServer();
    // The picker reports a cancelled choice by rejecting with this code. The screen must take it
    // as nothing picked: no upload and no toast.
    openPicker.mockRejectedValue(
      Object.assign(new Error('cancelled'), { code: 'E_PICKER_CANCELLED' }),
    );
    await open(server);
    await changeAvatar();
    expect(openPicker).toHaveBeenCalledWith(
      expect.objectContaining({
        cropping: true,
        width: AVATAR_SIDE,
        height: AVATAR_SIDE,
        cropperCircleOverlay: true,
        cropperToolbarTitle: '选择你要剪切的部分',
        cropperCancelText: '取消',
        cropperChooseText: '确定',
      }),
    );
    // cancelled: nothing is sent
    expect(server.sent('POST', UPLOAD)).toHaveLength(0);
    expect(showToast).not.toHaveBeenCalled();
  });

  test('uploads the one part "file" as image.png with only its own two headers', async () => {
    // The spy still calls the real method, so a genuine form is built while the arguments of each
    // part are recorded.
    const append = jest.spyOn(FormData.prototype, 'append');
    const server = installFakeServer().on('POST', UPLOAD, ok({ avatar: '/uploads/new.png' }));
    openPicker.mockResolvedValue(picked);
    await open(server);
    await changeAvatar();
    const [upload] = server.sent('POST', UPLOAD);
    // An exact match: any further header on the upload would fail the test.
    expect(upload.headers).toEqual({ 'Content-Type': 'multipart/form-data', Authorization: 'tk' });
    expect(upload.body).toBeInstanceOf(FormData);
    expect(append.mock.calls).toEqual([
      ['file', { uri: picked.path, name: 'image.png', type: 'multipart/form-data' }],
    ]);
  });

  // The columns are the case, the toast, the upload's answer and the number of reads expected. Any
  // JSON answer that is not a success, an expired login included, gives the refusal toast, and the
  // server's own text is not shown. An answer that is not JSON, or none at all, gives the shorter
  // one.
  test.each<[string, string, Reply, number]>([
    ['code 0', '头像上传成功', ok(), 2],
    ['a refusal', '头像上传失败，服务器异常', refuse('太大了'), 1],
    ['an expired login', '头像上传失败，服务器异常', expired, 1],
    ['a server error with JSON', '头像上传失败，服务器异常', { status: 500, body: { e: 1 } }, 1],
    ['an answer that is not JSON', '服务器异常', { status: 502, text: '<html>' }, 1],
    ['a network failure', '服务器异常', { networkError: true }, 1],
  ])('after %s it shows "%s"', async (_name, toast, reply, reads) => {
    // Only a second read brings the new picture, so the avatar's address tells whether the screen
    // read again: after a success it is new.png, after a failure still me.png.
    const server = installFakeServer()
      .once('GET', READ, ok(person))
      .on('GET', READ, ok({ ...person, avatar: '/uploads/new.png' }))
      .on('POST', UPLOAD, reply);
    openPicker.mockResolvedValue(picked);
    await open(server);
    await changeAvatar();
    expect(screen.getByTestId('toast')).toHaveTextContent(toast);
    expect(server.sent('GET', READ)).toHaveLength(reads);
    expect(screen.getByTestId('avatar').props.source).toEqual({
      uri: `${settings.website}${reads === 2 ? '/uploads/new.png' : '/uploads/me.png'}`,
    });
  });
});
