/*
 * Drives the home tab against a fake server: its paged list, its counts and badges, the update
 * prompt and the notices heard from the stream. Each test scripts replies for the list and, where
 * it matters, the version check before `open` renders the tab and lets the first focus send both.
 * `refocus` leaves and returns, which repeats both requests. Time is simulated, so delays, the
 * double press of the back button and the period after a declined update are stepped by hand. The
 * server variable is shared and replaced before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';
import { currentRoot } from '../component/navigation/rootSwitch';
import { expired, installFakeServer, ok, refuse, type FakeServer } from '../testing/fakeServer';
import { navigationRef, renderScreen } from '../testing/renderScreen';
import type { WorkOrder } from '../net/models';
import NewTask from './NewTask';
import { advance, flush } from '../testing/time';
import { store } from '../net/store';
import { tellNotice, tellSignedOut } from '../testing/noticeHubMock';

// Fixes the app's version, which the version check is expected to send as `versionCode=1.2.3`.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.2.3' }));

const LIST = '/bm/deviceRepair/r/all.json';
const LATEST = '/bm/softwareVersion/r/latest';
const DAY = 24 * 60 * 60 * 1000;

/**
 * The device id is the order id plus 100, so order 4 has device 104 and a detail opened with the
 * wrong one of the two would fail its test. Months count from 0: the date is 5 March.
 */
function orders(count: number, from = 1, state = 1): WorkOrder[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    state,
    faultType: '按钮失灵',
    createTime: new Date(2024, 2, 5, 10).getTime(),
    org: { name: `第${from + i}小学` },
    device: { id: 100 + from + i, uuid: `DEV${from + i}` },
  }));
}

/**
 * The counts travel in the same data object as the rows, so one answer fills the list, the header
 * and the badges. Tests that pass no counts get 7 pending.
 */
const page = (rows: WorkOrder[], counts = { pendingNum: 7, processingNum: 2, completion: 9 }) =>
  ok({ deviceRepairModelList: rows, ...counts });

/**
 * An optional update unless `extra` says otherwise; its fields are spread last and win over the
 * defaults.
 */
const offer = (extra: object = {}) =>
  ok({
    releaseContent: '修复了若干问题',
    isForcedUpdate: false,
    promptFrequency: 7,
    downloadLink: 'https://example.com/app.apk',
    versionCode: '2.0.0',
    ...extra,
  });

let server: FakeServer;
// Puts spied methods, such as those of `BackHandler` and `Linking`, back after each test, so that
// a replaced one does not reach the next.
afterEach(() => jest.restoreAllMocks());
beforeEach(async () => {
  server = installFakeServer();
  await store.setItem('token', 't');
});

/** Renders the home tab and lets its first focus send and get its answers. */
async function open() {
  renderScreen('MainTabS', NewTask);
  await flush();
  await advance(0);
}

/** Leaves the tab for another screen and comes back, which is a new focus. */
async function refocus() {
  act(() => navigationRef.navigate('FixReport'));
  await flush();
  act(() => navigationRef.goBack());
  await flush();
  await advance(0);
}

const endReached = () => fireEvent(screen.getByTestId('nt-list'), 'onEndReached');
/** A scroll event of a list 300 high over 500 of rows, `offset` from its top. */
const scrolled = (offset: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y: offset },
    layoutMeasurement: { width: 360, height: 300 },
    contentSize: { width: 360, height: 500 },
  },
});
const listPages = () => server.sent('GET', LIST).map((r) => r.path.split('?')[1]);

describe('home list', () => {
  test('page 1 then the version check, with their query parameters', async () => {
    server.on('GET', LIST, page([])).on('GET', LATEST, refuse('当前已是最新版本'));
    await open();
    // Compares the requests of both paths in one list, so it fails on a wrong order or an
    // additional request as well as on a wrong parameter.
    expect(server.requests.map((r) => r.path)).toEqual([
      `${LIST}?page=1&limit=5`,
      `${LATEST}?versionCode=1.2.3&phoneType=android`,
    ]);
  });

  test('the header count is blank before the first answer and no badge shows', async () => {
    // An answer that never comes holds the tab in the state before its first counts. The header is
    // then an empty string, which is different from the "0" shown for a real count of zero.
    server.on('GET', LIST, { never: true });
    await open();
    expect(screen.getByTestId('pending-num').props.children).toBe('');
    expect(screen.queryByTestId(/^badge-/)).toBeNull();
  });

  test.each([
    [
      'counts',
      { pendingNum: 3, processingNum: 2, completion: 5 },
      '3',
      { 待维修: '3', 维修中: '2' },
    ],
    ['zeros', { pendingNum: 0, processingNum: 0, completion: 4 }, '0', {}],
    ['one zero', { pendingNum: 0, processingNum: 1, completion: 0 }, '0', { 维修中: '1' }],
  ])('%s: header and badges after the answer', async (_n, counts, header, badges) => {
    server.on('GET', LIST, page(orders(1), counts));
    await open();
    expect(screen.getByTestId('pending-num').props.children).toBe(header);
    for (const title of ['待维修', '维修中', '已维修']) {
      const badge = screen.queryByTestId(`badge-${title}`);
      // Titles missing from the table give undefined, which means that no badge may exist. This
      // covers zero counts and "已维修", which has none even when `completion` is 5.
      const expected = (badges as Record<string, string>)[title];
      if (expected) expect(badge).toHaveTextContent(expected);
      else expect(badge).toBeNull();
    }
  });

  test('rows show school, device, fault and date, all labelled "待维修"', async () => {
    // The records have states 1, 3 and 2, yet the tab labels all three as waiting: its label does
    // not follow the record's state.
    server.on('GET', LIST, page([...orders(1, 1, 1), ...orders(1, 2, 3), ...orders(1, 3, 2)]));
    await open();
    expect(screen.getByText('第1小学')).toBeTruthy();
    expect(screen.getByText('设备ID:DEV2')).toBeTruthy();
    expect(screen.getAllByText('按钮失灵')).toHaveLength(3);
    expect(screen.getAllByText('2024-03-05')).toHaveLength(3);
    expect(screen.getAllByText('待维修')).toHaveLength(4); // the shortcut's title is " 待维修"
  });

  test('a short first page ends the paging: blank footer, no further request', async () => {
    // Three rows are fewer than the limit of 5, so page 1 is already known to be the last.
    server.on('GET', LIST, page(orders(3)));
    await open();
    expect(screen.getByTestId('list-footer-text').props.children).toBe('');
    endReached();
    await advance(0);
    expect(listPages()).toEqual(['page=1&limit=5']);
  });

  test('a full page keeps the paging open; an empty page then ends it', async () => {
    // Five rows fill the page exactly, so a further page has to be tried; the empty one closes the
    // paging.
    server.once('GET', LIST, page(orders(5))).once('GET', LIST, page([]));
    await open();
    expect(screen.getByTestId('small-spinner')).toBeTruthy();
    endReached();
    await flush();
    expect(listPages()).toEqual(['page=1&limit=5', 'page=2&limit=5']);
    expect(screen.getAllByTestId(/^order-/)).toHaveLength(5);
    expect(screen.getByTestId('list-footer-text')).toBeTruthy();
    // After the empty page another end must send nothing, so the count stays at two.
    endReached();
    await flush();
    expect(listPages()).toHaveLength(2);
  });

  test('an empty first page leaves the list blank', async () => {
    server.on('GET', LIST, page([]));
    await open();
    expect(screen.queryByTestId(/^order-/)).toBeNull();
    expect(screen.getByTestId('list-footer-text').props.children).toBe('');
  });

  test('the next page waits for the one before it', async () => {
    // Page 1 stays open for the whole test, so neither of the two reported ends may send page 2 or
    // repeat page 1.
    server.on('GET', LIST, { never: true });
    await open();
    endReached();
    endReached();
    await flush();
    expect(listPages()).toEqual(['page=1&limit=5']);
  });

  test('an end reached while page 1 is under way brings page 2 once page 1 is in', async () => {
    // Page 1 takes 300 ms, and the end is reported within that time, when there is no page to
    // follow on from yet.
    server.once('GET', LIST, { ...page(orders(5)), delayMs: 300 }).on('GET', LIST, page([]));
    await open();
    endReached();
    await advance(300);
    expect(listPages()).toEqual(['page=1&limit=5']);
    // The list still sits at its end, which it reports no second time at this length.
    const list = screen.getByTestId('nt-list');
    // At offset 0 the list still has 500 - 300 = 200 below the visible part, too far from the end
    // to ask for more.
    fireEvent.scroll(list, scrolled(0));
    expect(listPages()).toHaveLength(1);
    // At offset 170 only 500 - 170 - 300 = 30 is left below, near enough for the scroll itself to
    // bring page 2.
    fireEvent.scroll(list, scrolled(170));
    await flush();
    expect(listPages()).toEqual(['page=1&limit=5', 'page=2&limit=5']);
    // Once the paging has ended, the end asks for nothing.
    endReached();
    fireEvent.scroll(list, scrolled(170));
    await flush();
    expect(listPages()).toHaveLength(2);
  });

  test('back on the tab, the emptied list asks for no next page before page 1', async () => {
    server.on('GET', LIST, page(orders(5)));
    await open();
    act(() => navigationRef.navigate('FixReport'));
    await flush();
    act(() => navigationRef.goBack());
    await flush();
    // The end is reported right after the return, before the clock is stepped. A page number left
    // over from the earlier visit would show up here as page=2 or page=3.
    endReached();
    await advance(0);
    expect(listPages()).toEqual(['page=1&limit=5', 'page=1&limit=5']);
    expect(screen.getAllByTestId(/^order-/)).toHaveLength(5);
  });

  test('every focus empties the list and starts again at page 1', async () => {
    // The two single replies serve pages 1 and 2 and give ten rows. The standing reply serves the
    // return, whose ids 20 and 21 must be all that is left.
    server.once('GET', LIST, page(orders(5))).once('GET', LIST, page(orders(5, 6)));
    server.on('GET', LIST, page(orders(2, 20)));
    await open();
    endReached();
    await flush();
    expect(screen.getAllByTestId(/^order-/)).toHaveLength(10);
    await refocus();
    expect(listPages()).toEqual(['page=1&limit=5', 'page=2&limit=5', 'page=1&limit=5']);
    // The version check belongs to the focus too, so it has run twice by now.
    expect(server.sent('GET', LATEST)).toHaveLength(2);
    expect(screen.getAllByTestId(/^order-/).map((e) => e.props.testID)).toEqual([
      'order-20',
      'order-21',
    ]);
  });

  test('pull-down refresh starts again at page 1', async () => {
    // The refreshed page holds order 9 alone, so any of the first five rows still on screen would
    // mean that the new page was added instead of replacing them.
    server.once('GET', LIST, page(orders(5))).on('GET', LIST, page(orders(1, 9)));
    await open();
    fireEvent(screen.getByTestId('nt-list'), 'onRefresh');
    await flush();
    expect(listPages()).toEqual(['page=1&limit=5', 'page=1&limit=5']);
    expect(screen.getAllByTestId(/^order-/).map((e) => e.props.testID)).toEqual(['order-9']);
  });

  test('a refusal shows its message and keeps the rows', async () => {
    // The refusal meets page 2, so five loaded rows are there to be kept.
    server.once('GET', LIST, page(orders(5))).on('GET', LIST, refuse('查询失败'));
    await open();
    endReached();
    await flush();
    expect(screen.getByTestId('toast')).toHaveTextContent('查询失败');
    expect(screen.getAllByTestId(/^order-/)).toHaveLength(5);
  });

  test('the stream’s word that the sign-in ended raises the login-timeout prompt', async () => {
    server.on('GET', LIST, page(orders(1))).on('GET', LATEST, refuse('当前已是最新版本'));
    await open();
    tellSignedOut();
    // The prompt is looked for only after the clock has moved on by 150 ms; the 401 test waits the
    // same time, so that a second prompt would have had its chance to appear.
    await advance(150);
    expect(screen.getAllByText('登录超时')).toHaveLength(1);
    fireEvent.press(screen.getByText('确定'));
    await flush();
    // Confirming has to do two things: switch to the login root and remove the stored token.
    expect(currentRoot()).toBe('LoginRouter');
    expect(await store.getItem('token')).toBeNull();
  });

  test('401 on both requests raises one login-timeout prompt', async () => {
    // Both requests of one focus fail in the same way, and the worker must still see a single
    // prompt.
    server.on('GET', LIST, expired).on('GET', LATEST, expired);
    await open();
    await advance(150);
    expect(screen.getAllByText('登录超时')).toHaveLength(1);
  });

  test.each([
    ['shortcut-待维修', 'FixState', { itemTitle: '待维修' }],
    ['shortcut-维修中', 'FixState', { itemTitle: '维修中' }],
    ['shortcut-已维修', 'FixState', { itemTitle: '已维修' }],
    ['order-4', 'FixDetail', { taskId: 4 }],
    ['nt-scan', 'Scan', null],
    ['nt-news', 'MineNews', null],
  ])('%s opens %s', async (testID, route, params) => {
    // The only row has id 4, the `taskId` expected for the detail case; the other cases do not
    // depend on the row.
    server.on('GET', LIST, page(orders(1, 4)));
    await open();
    fireEvent.press(screen.getByTestId(testID));
    await flush();
    expect(screen.getByText(`route:${route}`)).toBeTruthy();
    expect(JSON.parse(screen.getByTestId(`params-${route}`).props.children)).toEqual(params);
  });

  test('the back button: a second press within 2000 ms exits; above the tabs it goes back', async () => {
    // Android asks the newest handler first and exits when none consumes the press.
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // Collects the handlers in the order of registration, so that `press` can play Android's part
    // without a device.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      // `indexOf` gives -1 for a handler already removed, and -1 >>> 0 is 4294967295, a start
      // beyond the end, so the splice removes nothing. A plain -1 would take away the last handler
      // instead.
      return { remove: () => void handlers.splice(handlers.indexOf(handler) >>> 0, 1) };
    });
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const press = () =>
      act(() => {
        // Reverses a copy, so the registration order is kept, and `some` stops at the first
        // handler that returns true. The app exits when none does.
        if (
          ![...handlers]
            .reverse()
            .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }))
        )
          BackHandler.exitApp();
      });
    server.on('GET', LIST, page([]));
    await open();

    press();
    expect(screen.getByTestId('toast')).toHaveTextContent('再按一次退出应用');
    expect(exitApp).not.toHaveBeenCalled();
    // Exactly 2000 ms later still counts as the second press, so the limit is inclusive.
    await advance(2000);
    press();
    expect(exitApp).toHaveBeenCalledTimes(1);

    act(() => navigationRef.navigate('FixReport'));
    await flush();
    // With a screen above the tabs the press must be used up by going back; the exit count staying
    // at 1 shows that the home tab's double press took no part.
    press();
    await flush();
    expect(screen.queryByText('route:FixReport')).toBeNull();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('update prompt', () => {
  beforeEach(() => {
    // Pins the clock to 1 May 2024, 08:00 local time, so the stored decline time and the days
    // added to it can be compared exactly.
    jest.setSystemTime(new Date(2024, 4, 1, 8, 0, 0));
    server.on('GET', LIST, page([]));
  });
  const prompt = () => screen.queryByText('发现新版本');

  test('shows the offer at once when no decline is stored', async () => {
    server.on('GET', LATEST, offer());
    await open();
    expect(prompt()).toBeTruthy();
    expect(screen.getByText('(2.0.0)')).toBeTruthy();
    expect(screen.getByText('修复了若干问题')).toBeTruthy();
  });

  // In each of these cases the check ends silently. Unlike a refused list request, a refused
  // version check must not even show its message, as the last line verifies.
  test.each([
    ['a code other than 0', { body: { code: 1, msg: '当前已是最新版本', data: null } }],
    ['a refusal', refuse('版本号格式有误')],
    ['no data record', ok(null)],
  ])('%s: no prompt', async (_n, reply) => {
    server.on('GET', LATEST, reply);
    await open();
    expect(prompt()).toBeNull();
    expect(screen.queryByText('版本号格式有误')).toBeNull();
  });

  test('"暂不更新" on an optional update stores the time and holds the prompt back', async () => {
    server.on('GET', LATEST, offer({ promptFrequency: 7 }));
    await open();
    fireEvent.press(screen.getByText('暂不更新'));
    await flush();
    expect(prompt()).toBeNull();
    // The time is stored as a string of milliseconds. Exact equality works because the simulated
    // clock has not moved since the press.
    expect(await AsyncStorage.getItem('tipTime')).toBe(String(Date.now()));

    // Exactly 7 days after the decline the prompt is still held back; the single millisecond added
    // below brings it out. The period therefore includes its last instant.
    jest.setSystemTime(Date.now() + 7 * DAY);
    await refocus();
    expect(prompt()).toBeNull();
    jest.setSystemTime(Date.now() + 1);
    await refocus();
    expect(prompt()).toBeTruthy();
  });

  test('a stored decline also holds back a forced update inside its period', async () => {
    // The decline is one day old and the period three days, so the prompt stays away although the
    // update is forced.
    await AsyncStorage.setItem('tipTime', String(Date.now() - DAY));
    server.on('GET', LATEST, offer({ isForcedUpdate: true, promptFrequency: 3 }));
    await open();
    expect(prompt()).toBeNull();
  });

  test('"暂不更新" on a forced update goes to Login, storing and removing nothing', async () => {
    server.on('GET', LATEST, offer({ isForcedUpdate: true }));
    await open();
    fireEvent.press(screen.getByText('暂不更新'));
    await flush();
    // Refusing a forced update leads to the login root without signing out: the token is still
    // stored, and no decline time is written that would hold back the next prompt.
    expect(currentRoot()).toBe('LoginRouter');
    expect(await AsyncStorage.getItem('tipTime')).toBeNull();
    expect(await store.getItem('token')).toBe('t');
  });

  // The scheme decides whether the link is opened: http and https are, the other two are not. The
  // prompt closes in all four cases, and no decline is stored.
  test.each([
    ['an https link is opened', 'https://example.com/app.apk', true],
    ['an http link is opened', 'http://example.com/app.apk', true],
    ['a script link is not', 'javascript:alert(1)', false],
    ['a file link is not', 'file:///data/app.apk', false],
  ])('"立即更新": %s, the prompt closes', async (_n, downloadLink, opened) => {
    // The preset's Linking is a mock already, with calls kept from earlier tests.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    server.on('GET', LATEST, offer({ downloadLink }));
    await open();
    fireEvent.press(screen.getByText('立即更新'));
    await flush();
    expect(prompt()).toBeNull();
    if (opened) expect(openURL).toHaveBeenCalledWith(downloadLink);
    else expect(openURL).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('tipTime')).toBeNull();
  });

  test('"立即更新" stores nothing, so the prompt is back at the next focus', async () => {
    // Opening the link is faked, so the app carries on as if the worker had come back without
    // installing anything.
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    server.on('GET', LATEST, offer({ isForcedUpdate: true }));
    await open();
    fireEvent.press(screen.getByText('立即更新'));
    await flush();
    expect(prompt()).toBeNull();
    await refocus();
    expect(prompt()).toBeTruthy();
  });

  test.each([
    ['an optional update closes as "暂不更新"', false, false],
    ['a forced update stays', true, true],
  ])('hardware back on the prompt: %s', async (_n, isForcedUpdate, stays) => {
    server.on('GET', LATEST, offer({ isForcedUpdate }));
    await open();
    // `onRequestClose` is what a React Native modal calls when Android's back button is pressed.
    fireEvent(screen.getByTestId('update-prompt'), 'onRequestClose');
    await flush();
    expect(Boolean(prompt())).toBe(stays);
    expect(currentRoot()).toBe('MainRouter');
    // A decline time must exist exactly when the update is optional. For a forced one, back
    // neither closes the prompt nor stores anything nor leaves the main root.
    expect((await AsyncStorage.getItem('tipTime')) !== null).toBe(!isForcedUpdate);
  });
});

describe('changes heard from the stream', () => {
  // Each case gives the fields that differ from a notice for order 12 with 8 pending. Without a
  // school the text falls back to the number, hence "#12"; null means that no banner is expected,
  // though the list and the badge must still follow.
  test.each([
    [
      'a new order of the area is named by its school and place',
      { kind: 'created', school: '实验小学', location: '教学楼二层' },
      '新工单：实验小学 教学楼二层',
    ],
    ['an assignment without a place is named by its number', { kind: 'assigned' }, '新工单：#12'],
    [
      'an answer to a request for help is shown',
      { kind: 'answered', answer: '明天送到' },
      '协助答复：明天送到',
    ],
    ['an order taken back is not announced', { kind: 'taken-back' }, null],
  ])('%s; the list reloads and the badge takes the new count', async (_name, change, text) => {
    // The reload is still on its way: what shows came with the notice.
    server
      .once('GET', LIST, page(orders(1)))
      .on('GET', LIST, { never: true })
      .on('GET', LATEST, refuse('当前已是最新版本'));
    await open();
    // The 7 is the pending count from the first list answer, so the 8 checked later is a real
    // change.
    expect(navigationRef.getCurrentOptions()).toMatchObject({ tabBarBadge: 7 });
    tellNotice({ orderId: 12, pendingNum: 8, ...change });
    await flush();
    expect(listPages()).toEqual(['page=1&limit=5', 'page=1&limit=5']);
    expect(screen.getByTestId('pending-num').props.children).toBe('8');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ tabBarBadge: 8 });
    if (text === null) {
      expect(screen.queryByTestId('live-notice')).toBeNull();
      return;
    }
    expect(screen.getByTestId('live-notice')).toHaveTextContent(text);
    // The banner has to go by itself within 5000 ms, without a press.
    await advance(5000);
    expect(screen.queryByTestId('live-notice')).toBeNull();
  });

  test('the badge goes when nothing waits any more', async () => {
    server
      .once('GET', LIST, page(orders(1)))
      .on('GET', LIST, { never: true })
      .on('GET', LATEST, refuse('当前已是最新版本'));
    await open();
    // Zero is a count that was sent, not a missing one, so it must replace the 7 from the list
    // answer.
    tellNotice({ orderId: 1, kind: 'cancelled', pendingNum: 0 });
    await flush();
    // The badge option has to be undefined to take the badge off the tab; a badge reading 0 would
    // fail here.
    expect(navigationRef.getCurrentOptions()).toMatchObject({ tabBarBadge: undefined });
  });
});
