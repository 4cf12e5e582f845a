/*
 * Tests the settings screen: its two links, the logout question and the outcomes of the logout
 * request. A token is stored before each test, and a fake server records what is sent and gives
 * the chosen answer. The central rule under test is that the token and the main root go together:
 * after a success both are gone, after a failure both are still there. The login-timeout prompt is
 * the other way out and is tested last.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import PersonSetting from './PersonSetting';
import { currentRoot } from '../component/navigation/rootSwitch';
import { getTipInteraction } from '../net/tipInteraction';
import { store } from '../net/store';
import { expired, installFakeServer, ok, refuse, type Reply } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import { advance, flush } from '../testing/time';

const LOGOUT = '/bmJwt/auth/logout';

/**
 * Does not wait for anything; the tests flush or advance the clock after their own presses.
 */
function open() {
  renderScreen('PersonSetting', PersonSetting, {
    params: { name: '张三', mobile: '13800000000' },
    below: [{ name: 'MainTabS' }],
  });
}

/**
 * Goes through the question as a user would. The flush lets the token be read, the request go out
 * and its answer be handled, so callers can check the outcome directly.
 */
async function confirmLogout() {
  fireEvent.press(screen.getByLabelText('退出登录'));
  expect(screen.getByText('是否退出登录？')).toBeTruthy();
  fireEvent.press(screen.getByTestId('alert-button-确定'));
  await flush();
}

beforeEach(async () => {
  await store.setItem('token', 'tok-1');
});

// The probe texts name the route that was opened, so these tests do not depend on the target
// screens' contents.
test.each([
  ['修改密码', 'route:ModifyPassword'],
  ['关于', 'route:About'],
])('the row "%s" opens its screen', async (label, probe) => {
  installFakeServer();
  open();
  fireEvent.press(screen.getByLabelText(label));
  await flush();
  expect(screen.getByText(probe)).toBeTruthy();
});

test('"取消" closes the question and sends nothing', async () => {
  const server = installFakeServer().on('POST', LOGOUT, ok());
  open();
  fireEvent.press(screen.getByLabelText('退出登录'));
  fireEvent.press(screen.getByTestId('alert-button-取消'));
  // Leaves time for a late request, so the empty list below is not just a matter of checking too
  // early.
  await advance(1000);
  expect(screen.queryByText('是否退出登录？')).toBeNull();
  expect(server.requests).toHaveLength(0);
  expect(await store.getItem('token')).toBe('tok-1');
  expect(currentRoot()).toBe('MainRouter');
});

// Success may come as a number or as text, and both have to sign the user out.
test.each([
  ['the number 0', 0],
  ['the text "0"', '0'],
])('code %s: the token goes, then the login stack opens', async (_name, code) => {
  const server = installFakeServer().on('POST', LOGOUT, { body: { code, msg: '' } });
  await AsyncStorage.setItem('username', '13800000000');
  open();
  await confirmLogout();
  const [sent] = server.sent('POST', LOGOUT);
  // The token travels twice, in the body and in the header.
  expect(sent.body).toEqual({ token: 'tok-1' });
  expect(sent.headers.Authorization).toBe('tok-1');
  expect(await store.getItem('token')).toBeNull();
  // The last number stays for the login screen.
  expect(await AsyncStorage.getItem('username')).toBe('13800000000');
  expect(currentRoot()).toBe('LoginRouter');
});

describe('the worker stays signed in', () => {
  // The third column is the alert text expected; null means that no alert may appear, which is
  // checked by its title `提示`.
  test.each<[string, Reply, string | null]>([
    ['a refusal with its msg', refuse('退出失败'), '退出失败'],
    ['another code with a msg', { body: { code: 2, msg: '请稍后' } }, '请稍后'],
    ['a refusal without msg', { body: { code: -1, msg: '' } }, null],
    ['a server error', { status: 500 }, null],
    ['no network', { networkError: true }, null],
    ['a body that is not JSON', { text: 'oops' }, null],
  ])('%s', async (_name, reply, alert) => {
    installFakeServer().on('POST', LOGOUT, reply);
    open();
    await confirmLogout();
    // Gives the alert time to appear before it is looked for or ruled out.
    await advance(200);
    if (alert) {
      expect(screen.getByText(alert)).toBeTruthy();
    } else {
      expect(screen.queryByText('提示')).toBeNull();
    }
    expect(await store.getItem('token')).toBe('tok-1');
    expect(currentRoot()).toBe('MainRouter');
  });

  test('without network the banner tells why', async () => {
    installFakeServer().on('POST', LOGOUT, { networkError: true });
    open();
    await confirmLogout();
    // Compares only these two fields; others in the state are ignored.
    expect(getTipInteraction()).toMatchObject({
      noNetWTip: true,
      noNetMsg: '网络请求异常,请检查你的网络设置',
    });
  });

  test('code 0 but the token cannot be removed: still on the settings screen', async () => {
    installFakeServer().on('POST', LOGOUT, ok());
    // Fails once only, after the server has accepted the logout, so the token is still stored and
    // the root must not change.
    jest.spyOn(store, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    open();
    await confirmLogout();
    expect(await store.getItem('token')).toBe('tok-1');
    expect(currentRoot()).toBe('MainRouter');
    expect(screen.getByText('设置')).toBeTruthy();
  });
});

test('an expired login gets the login-timeout prompt, whose "确定" signs out', async () => {
  installFakeServer().on('POST', LOGOUT, expired);
  open();
  await confirmLogout();
  await advance(150);
  expect(screen.getByText('登录超时')).toBeTruthy();
  // This button belongs to the timeout prompt, not to the logout question answered earlier.
  fireEvent.press(screen.getByTestId('alert-button-确定'));
  await flush();
  expect(await store.getItem('token')).toBeNull();
  expect(currentRoot()).toBe('LoginRouter');
});
