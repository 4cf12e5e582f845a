/*
 * Drives the password reset screen through its fields and buttons and checks the requests that
 * leave, the toast or alert shown, and the screen left on top. A test prepares the fake server and
 * any stored number first, because the screens may read storage as soon as they mount. The clock
 * is advanced by hand, so the countdown can be checked at exact seconds. The real login screen
 * lies below the reset, which lets a return be proved by its phone field.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import ForgetPassword from './ForgetPassword';
import Login from './Login';
import { Images } from '../component/Image';
import { colors } from '../component/theme/layout';
import { expired, installFakeServer, ok, refuse, type Reply } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import { advance, flush } from '../testing/time';

/**
 * The phone number follows as the last path segment, so an empty field requests exactly this
 * prefix.
 */
const SMS = '/sms/bm/sendVerificationCode/';
const RESET = '/bmJwt/auth/maintenance/u';

/**
 * Login is rendered for real beneath the reset; the flush lets work started on mounting settle
 * before a test touches the fields.
 */
async function open() {
  renderScreen('ForgetPassword', ForgetPassword, {
    below: [{ name: 'Login' }],
    real: { Login },
  });
  await flush();
}

const codeButton = () => screen.getByTestId('forget-code-button');
const label = () => screen.getByTestId('forget-code-label').props.children;
const labelColor = () =>
  StyleSheet.flatten(screen.getByTestId('forget-code-label').props.style).color;
/**
 * The async act also waits for promises the press starts, so a request and its toast can be
 * checked right after it.
 */
const pressCode = () => act(async () => fireEvent.press(codeButton()));
/**
 * Undefined when no toast is on screen, which lets a table row with undefined as its expected text
 * assert silence.
 */
const toast = () => screen.queryByTestId('toast')?.props.children;

describe('the code button', () => {
  // Ticks come once a second and the first one shows 120: with the press at 0 s, 1 s reads 120,
  // 120 s reads 1, and 121 s frees the button with a different label from the one it began with.
  test('sends the typed number, then counts down 120 s with its labels', async () => {
    const server = installFakeServer().on('GET', `${SMS}13900000000`, {
      body: { code: '0', msg: 'ok' },
    });
    await open();
    expect(label()).toBe('发送验证码');
    fireEvent.changeText(screen.getByLabelText('请输入手机号'), '13900000000');
    await pressCode();
    expect(server.requests.map((r) => r.path)).toEqual([`${SMS}13900000000`]);
    expect(toast()).toBe('验证码发送成功，请注意查收');
    // During the first second the button keeps its previous state.
    expect(label()).toBe('发送验证码');
    await advance(1000);
    expect(label()).toBe('重新发送(120s)');
    expect(codeButton().props.accessibilityState).toMatchObject({ disabled: true });
    // The button is only marked disabled and still receives the press, so this proves that the
    // send handler itself refuses during the countdown.
    await pressCode();
    expect(server.requests).toHaveLength(1);
    await advance(119000);
    expect(label()).toBe('重新发送(1s)');
    await advance(1000);
    expect(label()).toBe('获取验证码');
    expect(codeButton().props.accessibilityState).toMatchObject({ disabled: false });
    await pressCode();
    expect(server.requests).toHaveLength(2);
  });

  test('every tick clears the code field’s focus look, even while it has focus', async () => {
    installFakeServer().on('GET', `${SMS}13900000000`, { body: { code: '0' } });
    await AsyncStorage.setItem('username', '13900000000');
    await open();
    fireEvent(screen.getByTestId('forget-code'), 'focus');
    expect(labelColor()).toBe(colors.blue);
    expect(screen.getByTestId('forget-code-icon').props.source).toBe(Images.logincode);
    await pressCode();
    // One tick is enough: no blur event was fired, yet both the colour and the icon fall back to
    // their unfocused look.
    await advance(1000);
    expect(labelColor()).toBe(colors.grey);
    expect(screen.getByTestId('forget-code-icon').props.source).toBe(Images.logincoden);
  });

  // Presses are blocked only from the first tick on. With presses at 0 and 500 ms, the label reads
  // 120 at 1000 ms, a second after the first press, and is released at 121000 ms, when the first
  // countdown ends.
  test('a second press within the first second sends again and starts a second countdown', async () => {
    const server = installFakeServer().on('GET', `${SMS}13900000000`, { body: { code: '0' } });
    await AsyncStorage.setItem('username', '13900000000');
    await open();
    await pressCode();
    await advance(500);
    await pressCode();
    expect(server.requests).toHaveLength(2);
    // The first countdown goes on at its own pace.
    await advance(500);
    expect(label()).toBe('重新发送(120s)');
    await advance(120000);
    expect(label()).toBe('获取验证码');
  });

  test.each<[string, Reply, string | undefined]>([
    ['the number 0 is not success', ok(), undefined],
    ['a refusal shows its msg', refuse('发送太频繁'), '发送太频繁'],
    ['an expired answer', expired, '服务器异常'],
    ['a server error', { status: 500 }, undefined],
    ['no network', { networkError: true }, undefined],
  ])('%s, and no countdown starts', async (_name, reply, expected) => {
    installFakeServer().on('GET', `${SMS}13900000000`, reply);
    await AsyncStorage.setItem('username', '13900000000');
    await open();
    await pressCode();
    expect(toast()).toBe(expected);
    // Two seconds would include the first tick of a countdown, so an unchanged label proves that
    // none was started.
    await advance(2000);
    expect(label()).toBe('发送验证码');
    expect(codeButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  // Escaping keeps the typed text inside one segment: in 1/3#8 the slash becomes %2F and the hash
  // %23. No reply is registered, since only the requested path matters.
  test.each([
    ['an empty field', '', SMS],
    ['a text with a slash and a hash', '1/3#8', `${SMS}1%2F3%238`],
  ])('%s goes out as one path segment, unchecked', async (_name, typed, path) => {
    const server = installFakeServer();
    await open();
    fireEvent.changeText(screen.getByLabelText('请输入手机号'), typed);
    await pressCode();
    expect(server.requests.map((r) => r.path)).toEqual([path]);
  });
});

describe('the reset', () => {
  function fill(phone: string | null, password: string, again: string, code = '') {
    if (phone !== null) fireEvent.changeText(screen.getByLabelText('请输入手机号'), phone);
    fireEvent.changeText(screen.getByLabelText('请输入新密码 密码长度至少6位'), password);
    fireEvent.changeText(screen.getByLabelText('确认新密码'), again);
    fireEvent.changeText(screen.getByLabelText('请输入验证码'), code);
  }
  const confirm = () => act(async () => fireEvent.press(screen.getByLabelText('确定')));

  // The format rules run before the two passwords are compared: 'ab' against 'cd' gets the format
  // message, while 'abc123' against 'abc124' passes the format and fails the comparison.
  test.each([
    [
      'a phone number that fails the rule',
      '12345678901',
      'abc123',
      'abc123',
      '手机号或密码输入格式有误，请重新输入',
    ],
    [
      'a 5-character password',
      '13900000000',
      'abc12',
      'abc12',
      '手机号或密码输入格式有误，请重新输入',
    ],
    [
      'a short password typed twice differently',
      '13900000000',
      'ab',
      'cd',
      '手机号或密码输入格式有误，请重新输入',
    ],
    ['a confirmation that differs', '13900000000', 'abc123', 'abc124', '密码两次输入不一致'],
  ])('%s: toast, nothing sent', async (_name, phone, password, again, expected) => {
    const server = installFakeServer().on('POST', RESET, ok());
    await open();
    fill(phone, password, again);
    await confirm();
    expect(toast()).toBe(expected);
    expect(server.requests).toHaveLength(0);
  });

  // The confirmation is compared on the phone and never sent, and the code '12' goes out without a
  // length check.
  test('an emptied field uses the stored number; "修改成功" returns to the login screen as it was', async () => {
    const server = installFakeServer().on('POST', RESET, ok());
    await AsyncStorage.setItem('username', '13800000000');
    await open();
    fill('', 'new_123', 'new_123', '12');
    await confirm();
    expect(server.sent('POST', RESET).map((r) => r.body)).toEqual([
      { mobile: '13800000000', password: 'new_123', code: '12' },
    ]);
    expect(screen.getByText('修改成功')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-button-确定'));
    await flush();
    expect(screen.getByTestId('login-phone').props.value).toBe('13800000000');
    expect(screen.queryByTestId('forget-phone')).toBeNull();
  });

  test.each<[string, Reply, string | undefined]>([
    ['a wrong code is refused with its msg', refuse('验证码错误'), '验证码错误'],
    ['an expired answer', expired, '服务器异常'],
    ['a server error', { status: 500 }, undefined],
  ])('%s; the screen stays', async (_name, reply, expected) => {
    installFakeServer().on('POST', RESET, reply);
    await open();
    fill('13900000000', 'abc123', 'abc123', '000000');
    await confirm();
    expect(toast()).toBe(expected);
    expect(screen.queryByText('修改成功')).toBeNull();
    expect(screen.getByTestId('forget-phone')).toBeTruthy();
  });

  // 10200 ms runs past the request layer's 6000 ms time-out, so neither the wait nor its end may
  // show anything here, unlike the login, which covers the screen while it waits.
  test('a request left unanswered shows no indicator and no alert', async () => {
    installFakeServer().on('POST', RESET, { never: true });
    await open();
    fill('13900000000', 'abc123', 'abc123', '1');
    await confirm();
    expect(screen.queryByTestId('loading-modal')).toBeNull();
    await advance(10200);
    expect(screen.queryByText('服务器请求异常')).toBeNull();
    expect(screen.queryByTestId('loading-modal')).toBeNull();
  });
});

test('the back image returns to the login screen', async () => {
  installFakeServer();
  await open();
  fireEvent.press(screen.getByTestId('title-back'));
  await flush();
  expect(screen.getByTestId('login-phone')).toBeTruthy();
  expect(screen.queryByTestId('forget-phone')).toBeNull();
});
