/*
 * Tests the password change screen through what a user sees and what a fake server receives. A
 * token is stored before each test; the test then sets up the server's answers, opens the screen,
 * fills the three fields and presses the button. Assertions look at the requests sent, the toast
 * or alert shown and the current navigation root. Waiting times are covered by advancing the
 * clock, so the order of presses and advances is part of what is tested.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import ModifyPassword from './ModifyPassword';
import { Images } from '../component/Image';
import { currentRoot } from '../component/navigation/rootSwitch';
import { expired, installFakeServer, ok, refuse } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import { advance, flush } from '../testing/time';
import { store } from '../net/store';

const PWD = '/bm/maintenance/u/pwd';

/**
 * The two screens below give the back button somewhere to return to. The flush lets the read of
 * the stored keys, started when the screen is created, settle before a test goes on.
 */
async function open() {
  renderScreen('ModifyPassword', ModifyPassword, {
    below: [{ name: 'MainTabS' }, { name: 'PersonSetting' }],
  });
  await flush();
}

/**
 * The fields are found by labels equal to their placeholders, so a changed placeholder in the
 * screen has to be changed here too.
 */
function fill(oldPassword: string, password: string, confirm: string) {
  fireEvent.changeText(screen.getByLabelText('请输入旧密码'), oldPassword);
  fireEvent.changeText(screen.getByLabelText('请输入新密码'), password);
  fireEvent.changeText(screen.getByLabelText('确认新密码'), confirm);
}

/**
 * The async `act` lets promise work started by the press settle before the assertions run.
 */
const confirm = () => act(async () => fireEvent.press(screen.getByLabelText('确定')));

beforeEach(async () => {
  await store.setItem('token', 'tok-1');
});

// The format rows pair a bad value with the format toast: `abc12` has five characters and fails,
// while `abc123` with six passes. The last row passes both format checks and fails only when
// `abc456` is compared with `abc457`.
test.each([
  ['an empty old password', '', 'abc123', 'abc123', '旧密码或密码输入格式有误，请重新输入'],
  [
    'a 5-character old password',
    'abc12',
    'abc123',
    'abc123',
    '旧密码或密码输入格式有误，请重新输入',
  ],
  [
    'a new password with a space',
    'abc123',
    'abc 123',
    'abc 123',
    '旧密码或密码输入格式有误，请重新输入',
  ],
  // The format check comes first, even when the two new ones differ as well.
  [
    'a short new password typed twice differently',
    'abc123',
    'ab',
    'cd',
    '旧密码或密码输入格式有误，请重新输入',
  ],
  ['a confirmation that differs', 'abc123', 'abc456', 'abc457', '密码两次输入不一致'],
])('%s: toast, nothing sent', async (_name, oldPassword, password, again, toast) => {
  // The server would accept the change, so a request that slipped past the checks would show up in
  // the list asserted empty below.
  const server = installFakeServer().on('POST', PWD, ok());
  await open();
  fill(oldPassword, password, again);
  await confirm();
  expect(screen.getByTestId('toast').props.children).toBe(toast);
  expect(server.requests).toHaveLength(0);
});

test('a change: sent with the token, "密码修改成功", then the login screen; the token stays', async () => {
  const server = installFakeServer().on('POST', PWD, ok());
  await open();
  fill('abc123', 'new_456', 'new_456');
  await confirm();
  const [sent] = server.sent('POST', PWD);
  expect(sent.body).toEqual({ oldPassword: 'abc123', newPassword: 'new_456' });
  // The header holds the bare token, with no scheme word before it.
  expect(sent.headers.Authorization).toBe('tok-1');
  expect(screen.getByText('密码修改成功')).toBeTruthy();
  // The answer alone does not leave the screen; the root changes only after the alert's button is
  // pressed.
  expect(currentRoot()).toBe('MainRouter');
  fireEvent.press(screen.getByTestId('alert-button-确定'));
  await flush();
  expect(currentRoot()).toBe('LoginRouter');
  expect(await store.getItem('token')).toBe('tok-1');
});

test('a new password equal to the old one is sent; a press while it is awaited sends nothing, one after its answer sends again', async () => {
  // Leaving the first request unanswered keeps it pending while the second press lands.
  const server = installFakeServer().on('POST', PWD, { never: true });
  await open();
  fill('same_1', 'same_1', 'same_1');
  await confirm();
  await confirm();
  expect(server.sent('POST', PWD).map((r) => r.body)).toEqual([
    { oldPassword: 'same_1', newPassword: 'same_1' },
  ]);
  // The time-out is the first request's answer.
  await advance(6000);
  // The time-out was no success, so the screen still accepts a press and the same values go out
  // again, which makes two requests.
  await confirm();
  expect(server.sent('POST', PWD)).toHaveLength(2);
});

test('a request that cannot go out for want of a token holds the button for 10 s only', async () => {
  const server = installFakeServer().on('POST', PWD, ok());
  await open();
  // Removed after the screen has opened, so the screen starts as usual and only the sending lacks
  // a token.
  await store.removeItem('token');
  fill('abc123', 'abc456', 'abc456');
  await confirm();
  // One millisecond short of the limit: the press at 9999 ms sends nothing although a token is
  // stored again, and the press at 10000 ms goes through with `tok-2`.
  await advance(9999);
  await store.setItem('token', 'tok-2');
  await confirm();
  expect(server.sent('POST', PWD)).toHaveLength(0);
  await advance(1);
  await confirm();
  expect(server.sent('POST', PWD).map((r) => r.headers.Authorization)).toEqual(['tok-2']);
});

test('a refusal shows its msg; other failures show nothing on the screen', async () => {
  // The three answers are used up in this order, one for each press below.
  installFakeServer()
    .once('POST', PWD, refuse('旧密码错误'))
    .once('POST', PWD, { status: 500 })
    .once('POST', PWD, { networkError: true });
  await open();
  fill('abc123', 'abc456', 'abc456');
  await confirm();
  expect(screen.getByTestId('toast').props.children).toBe('旧密码错误');
  // Lets the refusal's toast fade first; otherwise the check for no toast would find the old one.
  await advance(3000);
  await confirm();
  await confirm();
  // Gives a delayed alert time to appear, so that its absence means something.
  await advance(200);
  expect(screen.queryByTestId('toast')).toBeNull();
  expect(screen.queryByText('提示')).toBeNull();
  expect(currentRoot()).toBe('MainRouter');
});

test('an expired login gets the login-timeout prompt', async () => {
  installFakeServer().on('POST', PWD, expired);
  await open();
  fill('abc123', 'abc456', 'abc456');
  await confirm();
  await advance(150);
  expect(screen.getByText('登录超时')).toBeTruthy();
});

test('each icon follows its field’s focus; the back image returns to the settings', async () => {
  installFakeServer();
  await open();
  const field = screen.getByTestId('modify-new');
  expect(screen.getByTestId('modify-new-icon').props.source).toBe(Images.loginpn);
  fireEvent(field, 'focus');
  expect(screen.getByTestId('modify-new-icon').props.source).toBe(Images.loginp);
  // Focus is kept per field, so focusing the new password leaves the old password's icon as it
  // was.
  expect(screen.getByTestId('modify-old-icon').props.source).toBe(Images.loginpn);
  fireEvent(field, 'blur');
  expect(screen.getByTestId('modify-new-icon').props.source).toBe(Images.loginpn);
  fireEvent.press(screen.getByTestId('title-back'));
  await flush();
  expect(screen.getByText('route:PersonSetting')).toBeTruthy();
});
