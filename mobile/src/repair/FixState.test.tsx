/*
 * Runs the repair-state screen against a fake server and checks the requests it sends, the rows
 * and labels it shows, and where its navigation lands. A test scripts the replies for the list
 * path first, since `open` renders the screen and already triggers the request for page 1; only
 * then does it press, scroll or send a notice. The server sits in one shared variable that is
 * replaced before each test, and the short helpers below read the sent queries and the rendered
 * rows back out of it and the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { installFakeServer, ok, refuse, type FakeServer } from '../testing/fakeServer';
import { navigationRef, renderScreen } from '../testing/renderScreen';
import type { WorkOrder } from '../net/models';
import FixState from './FixState';
import { advance, flush } from '../testing/time';
import { store } from '../net/store';
import { tellNotice } from '../testing/noticeHubMock';

const LIST = '/bm/deviceRepair/r/state/all.json';
const NO_MORE = '没有更多数据了喔！';

/**
 * Ids run on from `from`, so orders(2, 50) gives ids 50 and 51. `extra` is spread last and
 * replaces whole fields: a `device` passed there drops the default one, id included. Months count
 * from 0, so the date is 9 January.
 */
function orders(count: number, from = 1, extra: Partial<WorkOrder> = {}): WorkOrder[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    state: 2,
    faultType: '短路',
    createTime: new Date(2024, 0, 9, 9).getTime(),
    org: { name: `第${from + i}中学` },
    device: { id: from + i, uuid: `U${from + i}` },
    ...extra,
  }));
}

let server: FakeServer;
beforeEach(async () => {
  server = installFakeServer();
  // Stored before any render, because the screen reads its stored keys when it gets focus and
  // sends the token with its list requests.
  await store.setItem('token', 't');
});

/**
 * `below` is the stack of routes underneath the screen. The default is the home tab alone; the
 * back test passes a deeper one.
 */
async function open(
  itemTitle = '维修中',
  below: { name: string; params?: object }[] = [{ name: 'MainTabS' }],
) {
  renderScreen('FixState', FixState, { params: { itemTitle }, below });
  await flush();
  await advance(0);
}

/**
 * Keeps the order of sending, so one comparison checks how many requests went out, their
 * parameters and their sequence.
 */
const queries = () => server.sent('GET', LIST).map((r) => r.path.split('?')[1]);
const rowIds = () => screen.queryAllByTestId(/^order-/).map((e) => e.props.testID);
const endReached = () => fireEvent(screen.getByTestId('fs-list'), 'onEndReached');
/**
 * `getByTestId` throws when there is no footer text, so this also fails while a spinner stands in
 * its place.
 */
const footerText = () => screen.getByTestId('list-footer-text').props.children;
const isActive = (title: string) =>
  screen.getByTestId(`fs-tab-${title}`).props.accessibilityState.selected;

test.each([
  ['待维修', 1],
  ['维修中', 2],
  ['已维修', 3],
  ['其他', 3],
])('opened with "%s": requests state %i', async (itemTitle, state) => {
  server.on('GET', LIST, ok([]));
  await open(itemTitle);
  expect(queries()).toEqual([`page=1&limit=10&state=${state}`]);
  // "其他" falls through to state 3 but matches no tab title, so there is no tab with that name to
  // look up.
  if (itemTitle !== '其他') expect(isActive(itemTitle)).toBe(true);
});

test('a tab press lists its state from page 1; pressing it again reloads it', async () => {
  // The ten rows answer the opening request; the standing reply, ids 50 and 51, answers both
  // presses that follow.
  server.once('GET', LIST, ok(orders(10))).on('GET', LIST, ok(orders(2, 50)));
  await open('待维修');
  fireEvent.press(screen.getByTestId('fs-tab-已维修'));
  await flush();
  expect(isActive('已维修')).toBe(true);
  expect(isActive('待维修')).toBe(false);
  expect(rowIds()).toEqual(['order-50', 'order-51']);
  // Pressing the tab that is already active is not ignored: it accounts for the third request,
  // again with state=3.
  fireEvent.press(screen.getByTestId('fs-tab-已维修'));
  await flush();
  expect(queries()).toEqual([
    'page=1&limit=10&state=1',
    'page=1&limit=10&state=3',
    'page=1&limit=10&state=3',
  ]);
});

test('an answer for a tab that was left is not added to the new one', async () => {
  // The first tab's answer is held for 1000 ms, so the second tab's rows, sent later, arrive
  // before it.
  server.once('GET', LIST, { ...ok(orders(3, 1)), delayMs: 1000 });
  server.once('GET', LIST, ok(orders(2, 20)));
  await open('待维修');
  fireEvent.press(screen.getByTestId('fs-tab-维修中'));
  await flush();
  // Lets the late answer in. Its ids 1 to 3 must neither replace nor join 20 and 21.
  await advance(1000);
  expect(rowIds()).toEqual(['order-20', 'order-21']);
});

// The look depends on the state and, in state 2 only, on the device's `isDisable`: a disabled
// device turns "维修中" into "禁用", while in state 3 the same flag changes nothing.
test.each([
  ['state 1', '待维修', 'filled', { state: 1 }],
  ['state 2', '维修中', 'filled', { state: 2 }],
  [
    'state 2, device enabled',
    '维修中',
    'filled',
    { state: 2, device: { uuid: 'X', isDisable: false } },
  ],
  [
    'state 2, device disabled',
    '禁用',
    'outlined',
    { state: 2, device: { uuid: 'X', isDisable: true } },
  ],
  ['state 3', '已维修', 'outlined', { state: 3 }],
  [
    'state 3, device disabled',
    '已维修',
    'outlined',
    { state: 3, device: { uuid: 'X', isDisable: true } },
  ],
])('%s is labelled "%s" (%s)', async (_n, text, look, extra) => {
  server.on('GET', LIST, ok(orders(1, 1, extra)));
  // The tab opened stays "维修中" for all the cases, which shows that the label comes from the record
  // and not from the tab.
  await open();
  const row = within(screen.getByTestId('order-1'));
  expect(row.getByTestId(`label-${look}`)).toHaveTextContent(text);
});

test('a record in another state has no label; rows show school, device, fault, date', async () => {
  server.on('GET', LIST, ok(orders(1, 1, { state: 9 })));
  await open();
  const row = within(screen.getByTestId('order-1'));
  expect(row.queryByTestId(/^label-/)).toBeNull();
  expect(row.getByText('第1中学')).toBeTruthy();
  expect(row.getByText('设备ID:U1')).toBeTruthy();
  expect(row.getByText('短路')).toBeTruthy();
  expect(row.getByText('2024-01-09')).toBeTruthy();
});

// All four counts are below the page size of 10, so page 1 is also the last. The pairs 3 and 4
// mark the edge at which the closing text starts to show.
test.each([
  [0, ''],
  [3, ''],
  [4, NO_MORE],
  [9, NO_MORE],
])('a last first page of %i rows: footer "%s", nothing more requested', async (count, text) => {
  server.on('GET', LIST, ok(orders(count)));
  await open();
  expect(rowIds()).toHaveLength(count);
  expect(footerText()).toBe(text);
  endReached();
  await flush();
  expect(queries()).toHaveLength(1);
});

test('a full page leaves the paging open; an empty next page ends it with the text', async () => {
  // Ten rows equal the page size, so the list cannot know yet whether more follow; only the empty
  // page 2 settles it.
  server.once('GET', LIST, ok(orders(10))).once('GET', LIST, ok([]));
  await open('已维修');
  expect(screen.getByTestId('small-spinner')).toBeTruthy();
  endReached();
  await flush();
  expect(queries()).toEqual(['page=1&limit=10&state=3', 'page=2&limit=10&state=3']);
  expect(rowIds()).toHaveLength(10);
  expect(footerText()).toBe(NO_MORE);
});

test('a refusal shows its message in a toast and keeps the rows', async () => {
  // Page 1 succeeds and the refusal meets page 2, so there are rows on screen that could be lost.
  server.once('GET', LIST, ok(orders(10))).on('GET', LIST, refuse('暂无权限'));
  await open();
  endReached();
  await flush();
  expect(screen.getByTestId('toast')).toHaveTextContent('暂无权限');
  expect(rowIds()).toHaveLength(10);
});

test('the back control lands on the home tab, also when opened from a detail', async () => {
  server.on('GET', LIST, ok([]));
  // A detail lies between the home tab and this screen. Going back one step would land on it, so
  // the expected stack holds the home tab alone.
  await open('维修中', [{ name: 'MainTabS' }, { name: 'FixDetail', params: { taskId: 3 } }]);
  fireEvent.press(screen.getByTestId('title-back'));
  await flush();
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['MainTabS']);
  expect(JSON.parse(screen.getByTestId('params-MainTabS').props.children)).toMatchObject({
    screen: 'NewTask',
  });
});

test('a row opens its detail; coming back reloads page 1 of the active tab', async () => {
  server.on('GET', LIST, ok(orders(2, 7)));
  await open('待维修');
  fireEvent.press(screen.getByTestId('fs-tab-已维修'));
  await flush();
  fireEvent.press(screen.getByTestId('order-8'));
  await flush();
  expect(JSON.parse(screen.getByTestId('params-FixDetail').props.children)).toEqual({
    taskId: 8,
  });
  // Returning is a new focus. The route still carries "待维修" from the opening, yet the request must
  // use state=3 of the tab pressed since.
  act(() => navigationRef.goBack());
  await flush();
  await advance(0);
  expect(queries().at(-1)).toBe('page=1&limit=10&state=3');
  expect(rowIds()).toEqual(['order-7', 'order-8']);
});

test('sent back with another tab from a detail, the screen keeps its own tab', async () => {
  server.on('GET', LIST, ok(orders(1)));
  await open('待维修');
  act(() => navigationRef.navigate('FixDetail', { taskId: 1 }));
  await flush();
  // `pop` returns to the screen already in the stack instead of pushing a second one, and `merge`
  // puts the new title into its params, so the mounted screen sees its params change.
  act(() =>
    navigationRef.navigate('FixState', { itemTitle: '维修中' }, { pop: true, merge: true }),
  );
  await flush();
  await advance(0);
  // Only tab presses change the tab once the screen exists.
  expect(isActive('待维修')).toBe(true);
  expect(isActive('维修中')).toBe(false);
  expect(queries().at(-1)).toBe('page=1&limit=10&state=1');
});

test('a change heard from the stream reads the list again, the rows staying until it comes', async () => {
  // The second answer is held for 500 ms, which opens a gap where the old rows can be checked
  // while the new request is already out.
  server.once('GET', LIST, ok(orders(2))).once('GET', LIST, { delayMs: 500, ...ok(orders(1, 7)) });
  await open('维修中');
  expect(rowIds()).toEqual(['order-1', 'order-2']);
  tellNotice({ orderId: 2, kind: 'taken-back' });
  await flush();
  expect(queries()).toEqual(['page=1&limit=10&state=2', 'page=1&limit=10&state=2']);
  expect(rowIds()).toEqual(['order-1', 'order-2']);
  await advance(500);
  expect(rowIds()).toEqual(['order-7']);
});
