/*
 * Drives the help-request screen against a fake server and checks both what the worker sees and
 * the exact body that is posted. Each test registers its server answer first, then opens the
 * screen with `open` and usually submits with `send`. Both helpers flush pending work, so the
 * expectations after them see the settled screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { expired, installFakeServer, ok, refuse, type FakeServer } from '../testing/fakeServer';
import { navigationRef, renderScreen } from '../testing/renderScreen';
import type { WorkOrder } from '../net/models';
import FixAssist from './FixAssist';
import { flush } from '../testing/time';
import { store } from '../net/store';

const HELP = '/bm/deviceRepair/u/help';

/**
 * Called without an argument it leaves `faultType` undefined, which is the order that has no type
 * yet.
 */
const record = (faultType?: string): WorkOrder => ({
  id: 5,
  state: 1,
  faultType,
  device: { id: 55, uuid: 'U5' },
});

let server: FakeServer;
beforeEach(async () => {
  server = installFakeServer();
  await store.setItem('token', 't');
});

/**
 * `FixDetail` lies below the screen in the stack, as when the worker came from the order, so a
 * successful submission has a detail to go back to.
 */
async function open(data: WorkOrder = record('按钮坏了')) {
  renderScreen('FixAssist', FixAssist, {
    params: { data, id: 5 },
    below: [{ name: 'MainTabS' }, { name: 'FixDetail', params: { taskId: 5 } }],
  });
  await flush();
}

/**
 * The bodies stay raw JSON text, so a comparison also covers the order of the members and whether
 * one is left out.
 */
const sentBodies = () =>
  (global.fetch as jest.Mock).mock.calls
    .filter(([url]) => String(url).endsWith(HELP))
    .map(([, init]) => (init as RequestInit).body);

const send = async (remark: string) => {
  fireEvent.changeText(screen.getByTestId('assist-remark'), remark);
  fireEvent.press(screen.getByTestId('assist-confirm'));
  await flush();
};

/**
 * The row sets `aria-checked`; React Native's `Pressable` turns it into the `accessibilityState`
 * read here.
 */
const checked = (type: string) =>
  screen.getByTestId(`fault-${type}`).props.accessibilityState.checked;

// The second case guards orders whose type is not on the list: the text must be shown and sent
// back unchanged, not replaced by one of the six.
test.each([
  ['one of the six', '按钮坏了'],
  ['a type outside the six', '水管爆裂'],
])('untouched, the order’s own fault type (%s) is sent, with state 2', async (_n, type) => {
  server.on('POST', HELP, ok());
  await open(record(type));
  expect(screen.getByText('U5')).toBeTruthy();
  expect(screen.getByText(type)).toBeTruthy();
  await send('需要配件');
  expect(sentBodies()).toEqual([
    JSON.stringify({ id: 5, state: 2, faultType: type, remark: '需要配件' }),
  ]);
});

// `JSON.stringify` drops a member whose value is undefined, so the expected text has no
// `faultType` at all.
test('an order without a fault type sends none, rather than an empty one', async () => {
  server.on('POST', HELP, ok());
  await open(record());
  await send('需要配件');
  expect(sentBodies()).toEqual([JSON.stringify({ id: 5, state: 2, remark: '需要配件' })]);
});

test('a type outside the six shows no entry in blue', async () => {
  await open(record('水管爆裂'));
  fireEvent.press(screen.getByTestId('assist-fault-type'));
  expect(['线路错乱', '短路', '按钮坏了', '机器没水了', '按钮失灵', '其他'].map(checked)).toEqual([
    false,
    false,
    false,
    false,
    false,
    false,
  ]);
});

// Starts from '按钮坏了' and taps another type, so the body can only hold '机器没水了' if the tap replaced
// the order's own value.
test('the chooser stays until a type is tapped, and the tapped type is sent', async () => {
  server.on('POST', HELP, ok());
  await open();
  fireEvent.press(screen.getByTestId('assist-fault-type'));
  expect(checked('按钮坏了')).toBe(true);
  // The hardware back button is swallowed while the chooser is up; the backdrop has no action.
  fireEvent(screen.getByTestId('assist-chooser'), 'onRequestClose');
  expect(
    screen.getByTestId('assist-chooser-backdrop', { includeHiddenElements: true }).props.onPress,
  ).toBeFalsy();
  expect(screen.getByTestId('fault-type-list')).toBeTruthy();
  fireEvent.press(screen.getByTestId('fault-机器没水了'));
  expect(screen.queryByTestId('fault-type-list')).toBeNull();
  expect(screen.getByText('机器没水了')).toBeTruthy();
  await send('无水');
  expect(JSON.parse(sentBodies()[0] as string).faultType).toBe('机器没水了');
});

// Only the empty string is refused. The text is not trimmed, so three blanks count as a
// description and one request goes out.
test.each([
  ['an empty description is refused', '', false],
  ['a description of blanks is sent', '   ', true],
])('%s', async (_n, remark, sent) => {
  server.on('POST', HELP, ok());
  await open();
  await send(remark);
  expect(server.sent('POST', HELP)).toHaveLength(sent ? 1 : 0);
  if (!sent) expect(screen.getByTestId('toast')).toHaveTextContent('协助说明不能为空');
});

test('the description field takes at most 200 characters', async () => {
  await open();
  expect(screen.getByTestId('assist-remark').props.maxLength).toBe(200);
});

// The route list must hold `FixDetail` once: a second copy on top would leave the worker an
// outdated detail to step back through.
test('success goes back to the detail of the same order', async () => {
  server.on('POST', HELP, ok());
  await open();
  await send('需要协助');
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
    'MainTabS',
    'FixDetail',
  ]);
  expect(JSON.parse(screen.getByTestId('params-FixDetail').props.children)).toEqual({
    taskId: 5,
  });
});

// After a refusal the worker can correct and send again, so the screen must stay open with its
// input untouched.
test('a refusal shows its message and keeps the text and the type', async () => {
  server.on('POST', HELP, refuse('工单已完成'));
  await open();
  await send('需要协助');
  expect(screen.getByTestId('toast')).toHaveTextContent('工单已完成');
  expect(screen.getByTestId('assist-remark').props.value).toBe('需要协助');
  expect(screen.getByText('按钮坏了')).toBeTruthy();
  expect(screen.queryByText('route:FixDetail')).toBeNull();
});

test('401 raises the login-timeout prompt', async () => {
  server.on('POST', HELP, expired);
  await open();
  await send('需要协助');
  // The prompt is not expected at once; the fake clock is moved 150 ms on before it is looked for.
  await act(async () => {
    jest.advanceTimersByTime(150);
  });
  expect(screen.getByText('登录超时')).toBeTruthy();
});
