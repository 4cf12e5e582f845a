/*
 * Checks the login screen from the typed fields to what the worker ends up with: the request body,
 * the values kept in storage, the toast or alert, and the current root navigator. Tests set up the
 * fake server and any stored number before opening the screen, which loads that number into its
 * phone field. Input that passes the rules has its number stored even if the server refuses the
 * login, while the switch to the main stack needs a stored token.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import Login from './Login';
import { currentRoot } from '../component/navigation/rootSwitch';
import { store, type StoredKey } from '../net/store';
import { expired, installFakeServer, ok, refuse, type Reply } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import { advance, flush } from '../testing/time';

const LOGIN = '/bmJwt/auth/maintenance/login';

async function open() {
  renderScreen('Login', Login);
  await flush();
}

function fill(phone: string | null, password: string) {
  if (phone !== null) fireEvent.changeText(screen.getByLabelText('请输入用户名'), phone);
  fireEvent.changeText(screen.getByLabelText('请输入密码'), password);
}

const login = () => act(async () => fireEvent.press(screen.getByLabelText('登录')));
const toast = () => screen.queryByTestId('toast')?.props.children;

/**
 * The real method is bound before the spy replaces it; calling store.setItem from inside the mock
 * would call the mock again without end. Writes under other keys go through, so one failure can be
 * tested alone.
 */
function failWrites(key: StoredKey) {
  const setItem = store.setItem.bind(store);
  jest
    .spyOn(store, 'setItem')
    .mockImplementation((k, v) => (k === key ? Promise.reject(new Error('disk')) : setItem(k, v)));
}

// clearMocks in the Jest config drops recorded calls but not implementations, so a failing setItem
// would otherwise stay in place for later tests.
afterEach(() => jest.restoreAllMocks());

test('a login: sent without a token, the token stored, then the main stack', async () => {
  const server = installFakeServer().on('POST', LOGIN, ok({ token: 'tok-9' }));
  await AsyncStorage.setItem('username', '13800000000');
  await open();
  expect(screen.getByLabelText('请输入用户名').props.value).toBe('13800000000');
  fill('13900000000', 'abc123');
  await login();
  const [sent] = server.sent('POST', LOGIN);
  expect(sent.body).toEqual({ userName: '13900000000', password: 'abc123' });
  expect(await store.getItem('token')).toBe('tok-9');
  expect(await AsyncStorage.getItem('username')).toBe('13900000000');
  expect(currentRoot()).toBe('MainRouter');
});

// An empty field falls back to the stored number for the request, and the empty text does not
// overwrite it in storage.
test('an emptied phone field logs in with the stored number and keeps it stored', async () => {
  const server = installFakeServer().on('POST', LOGIN, refuse('密码错误'));
  await AsyncStorage.setItem('username', '13800000000');
  await open();
  fill('', 'abc123');
  await login();
  expect(server.sent('POST', LOGIN)[0].body).toMatchObject({ userName: '13800000000' });
  expect(await AsyncStorage.getItem('username')).toBe('13800000000');
});

test('the phone field shows the number of the last attempt, even a refused one', async () => {
  installFakeServer().on('POST', LOGIN, refuse('密码错误'));
  await open();
  fill('13700000000', 'abc123');
  await login();
  expect(toast()).toBe('密码错误');
  // Unmounting drops the typed text, so the number seen after reopening has to come from storage.
  screen.unmount();
  await open();
  expect(screen.getByLabelText('请输入用户名').props.value).toBe('13700000000');
});

// The phone rule is checked first: when both values are bad, the toast names only the phone.
// Nothing is written until both rules pass, or the next opening would offer a bad number.
test.each([
  ['an empty field and no stored number', '', 'abc123', '手机号格式有误'],
  ['a number with a wrong second digit', '12800000000', 'abc123', '手机号格式有误'],
  ['a bad number and a bad password', '1380000', 'abc', '手机号格式有误'],
  ['a 5-character password', '13800000000', 'abc12', '密码格式有误'],
  ['a password with a hyphen', '13800000000', 'abc-123', '密码格式有误'],
])('%s: toast, nothing sent, nothing stored', async (_name, phone, password, expected) => {
  const server = installFakeServer().on('POST', LOGIN, ok({ token: 't' }));
  await open();
  fill(phone, password);
  await login();
  expect(toast()).toBe(expected);
  expect(server.requests).toHaveLength(0);
  expect(await AsyncStorage.getItem('username')).toBeNull();
});

// An undefined text means no toast at all. After each of these failures the loading modal must be
// closed and no token left in storage.
test.each<[string, Reply, string | undefined]>([
  ['a refusal shows its msg', refuse('账号不存在'), '账号不存在'],
  ['an expired answer', expired, '服务器异常'],
  ['code 0 without a token', ok({}), 'token存入失败'],
  ['another code', { body: { code: 3, msg: '未知' } }, undefined],
  ['a server error', { status: 500 }, undefined],
  ['no network', { networkError: true }, undefined],
])('%s; the worker stays on the login screen', async (_name, reply, expected) => {
  installFakeServer().on('POST', LOGIN, reply);
  await open();
  fill('13800000000', 'abc123');
  await login();
  expect(toast()).toBe(expected);
  expect(screen.queryByTestId('loading-modal')).toBeNull();
  expect(await store.getItem('token')).toBeNull();
  expect(currentRoot()).toBe('LoginRouter');
});

// A good answer is not enough: the switch depends on the token write, and a rejected write gives
// the same toast as an answer without a token.
test('a token that cannot be stored: "token存入失败" and no switch', async () => {
  installFakeServer().on('POST', LOGIN, ok({ token: 'tok-9' }));
  failWrites('token');
  await open();
  fill('13800000000', 'abc123');
  await login();
  expect(toast()).toBe('token存入失败');
  expect(currentRoot()).toBe('LoginRouter');
});

// Unlike the token, the phone number is not needed to go on, so a failed write raises an alert but
// stops neither the request nor the switch.
test('a number that cannot be stored: the alert, and the login goes on', async () => {
  const server = installFakeServer().on('POST', LOGIN, ok({ token: 'tok-9' }));
  failWrites('username');
  await open();
  fill('13800000000', 'abc123');
  await login();
  expect(screen.getByText('用户名获取失败')).toBeTruthy();
  expect(server.requests).toHaveLength(1);
  expect(currentRoot()).toBe('MainRouter');
});

// The time-out falls at 6000 ms: the modal is still there at 5999 and gone one millisecond later.
// The further 4200 ms brings the clock to 10200, with no late alert.
test('the loading modal covers the screen until the request ends, and no alert follows', async () => {
  installFakeServer().on('POST', LOGIN, { never: true });
  await open();
  expect(screen.queryByTestId('loading-modal')).toBeNull();
  fill('13800000000', 'abc123');
  await login();
  expect(screen.getByTestId('loading-modal')).toBeTruthy();
  expect(screen.getByText('载入中')).toBeTruthy();
  await advance(5999);
  expect(screen.getByTestId('loading-modal')).toBeTruthy();
  // The request layer's time-out answers the callback, which ends the loading.
  await advance(1);
  expect(screen.queryByTestId('loading-modal')).toBeNull();
  await advance(4200);
  expect(screen.queryByText('服务器请求异常')).toBeNull();
  expect(currentRoot()).toBe('LoginRouter');
});

// No real component is given for the target route, so the test navigator shows the route's name as
// text.
test('"忘记密码" opens the password reset', async () => {
  installFakeServer();
  await open();
  fireEvent.press(screen.getByLabelText('忘记密码'));
  await flush();
  expect(screen.getByText('route:ForgetPassword')).toBeTruthy();
});
