/*
 * Drives the repair detail screen through a fake server, a real navigation stack and a controlled
 * clock, checking what is shown and which requests go out. Most tests queue answers for the detail
 * read, open the screen with `open`, press buttons by testID and then compare requests or texts. A
 * `once` answer serves a single request before the `on` answer takes over, which is how a test
 * makes the record change between two reads. The later groups cover photos, restored drafts,
 * double taps, queued offline actions, phone links and pushed notices.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDEMPOTENCY_HEADER } from '@brookwright/common';
import { Image } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { expired, installFakeServer, ok, refuse, type FakeServer } from '../../testing/fakeServer';
import { navigationRef, renderScreen } from '../../testing/renderScreen';
import type { WorkOrder } from '../../net/models';
import FixDetail from '.';
import { repairDuration } from './DeviceHistory';
import { advance, flush } from '../../testing/time';
import { notePressStart } from '../../component/press/pressClock';
import { ACTION_SETTLE_MS, actionSettle } from '../../component/press/useFreshPress';
import { store } from '../../net/store';
import { tellNotice } from '../../testing/noticeHubMock';
import { loadOutbox, outboxItems, sendOutbox } from '../../offline/outbox';
import { keepReturn, resumeReturn } from '../../offline/formDraft';

// The native picker has no module under test; the photos come from the mocked camera.
jest.mock('react-native-image-crop-picker', () => ({}));
// Jest lifts these mocks above the imports, so the screen already receives the fake `takePhoto`
// when it loads.
jest.mock('../photos/photoPicker', () => ({ takePhoto: jest.fn() }));
/**
 * Fetches the same mock function the screen calls, so a test can decide what the camera returns
 * next.
 */
const { takePhoto } = jest.requireMock<{ takePhoto: jest.Mock }>('../photos/photoPicker');

const DETAIL = '/bm/deviceRepair/r/5';
const PHOTO = '/bm/deviceRepair/u/photo/5';
const TAKE_ON = '/bm/deviceRepair/u';
const DISABLE = '/bm/deviceRepair/u/disable';
const COMPLETE = '/bm/deviceRepair/u/complete';

/**
 * Builds the record for task 5. The month argument counts from zero, so `new Date(2024, 5, 3, 14)`
 * is 3 June in local time, and the date row reads 2024-06-03 in whatever zone the tests run. It
 * has no reporter, school contact, photos or earlier orders; tests that need those spread them in.
 */
const order = (state: number, isDisable = false): WorkOrder => ({
  id: 5,
  state,
  faultType: '按钮坏了',
  remark: '出水按钮按下无反应',
  createTime: new Date(2024, 5, 3, 14).getTime(),
  org: { id: 2, name: '实验小学' },
  device: { id: 55, uuid: 'U5', name: '二楼饮水机', address: '教学楼二层', isDisable },
  repairDynamicsList: [
    { beWrite: '已报修', details: '学校报修', createTime: new Date(2024, 5, 3, 14).getTime() },
    { beWrite: '已接单', details: '维修人员已接单', createTime: new Date(2024, 5, 4, 9).getTime() },
  ],
});

let server: FakeServer;
// Every test starts with a new fake server and the token `t`, the value the photo viewer test
// later expects in its Authorization header.
beforeEach(async () => {
  server = installFakeServer();
  await store.setItem('token', 't');
});

/**
 * `below` lists the routes under the detail screen, which matters to tests that go back or finish
 * the order. The flush and the zero-length advance let the first read and its follow-up timers
 * settle before anything is checked.
 */
async function open(below: { name: string; params?: object }[] = [{ name: 'MainTabS' }]) {
  renderScreen('FixDetail', FixDetail, { params: { taskId: 5 }, below });
  await flush();
  await advance(0);
}

/** The JSON text that went out, so the order of the members shows. */
const rawBodies = (path: string) =>
  (global.fetch as jest.Mock).mock.calls
    .filter(([url]) => String(url).endsWith(path))
    .map(([, init]) => (init as RequestInit).body);

/**
 * Presses and then settles pending work. It does not call `notePressStart`, so tests about the
 * timing of a finger use `tap` instead.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
  await advance(0);
};

test('the loading view stays until a record with a device arrives', async () => {
  // The first answer has no `device`, so it does not count as loaded; the second is complete and
  // is served to the read made after coming back.
  server.once('GET', DETAIL, ok({ id: 5, state: 1 })).on('GET', DETAIL, ok(order(1)));
  await open();
  expect(screen.getByTestId('data-loading-view')).toBeTruthy();
  expect(screen.queryByText('维修协助')).toBeNull();
  // Leaving and returning gives the screen focus again, which triggers the second read.
  act(() => navigationRef.navigate('FixReport'));
  act(() => navigationRef.goBack());
  await flush();
  await advance(0);
  expect(screen.queryByTestId('data-loading-view')).toBeNull();
});

test('the detail read goes out without a token, the id as one path segment', async () => {
  await store.removeItem('token');
  // A username is stored but no token, so the read has to go out without one.
  await AsyncStorage.setItem('username', '13800000000');
  server.on('GET', '/bm/deviceRepair/r/A%2F1', ok(order(1)));
  renderScreen('FixDetail', FixDetail, { params: { taskId: 'A/1' } });
  await flush();
  await advance(0);
  // The slash in `A/1` must arrive as `%2F`, otherwise the id would split into two path segments.
  // Comparing the whole list also proves that a single request was made.
  expect(server.requests.map((r) => r.path)).toEqual(['/bm/deviceRepair/r/A%2F1?']);
  expect(screen.getByText('二楼饮水机')).toBeTruthy();
});

test('seven rows in order and the progress entries', async () => {
  server.on('GET', DETAIL, ok(order(2)));
  await open();
  // Each row becomes a list of its texts, label first and value second, so the comparison covers
  // the order of the rows as well as their content.
  const rows = screen.getAllByTestId(/^info-/).map((row) => within(row).getAllByText(/.*/));
  expect(rows.map((texts) => texts.map((t) => t.props.children))).toEqual([
    ['设备ID', 'U5'],
    ['设备名称', '二楼饮水机'],
    ['维修类型', '按钮坏了'],
    ['故障说明', '出水按钮按下无反应'],
    ['学校', '实验小学'],
    ['地址', '教学楼二层'],
    ['时间', '2024-06-03'],
  ]);
  const second = within(screen.getByTestId('dynamic-1'));
  expect(second.getByText('已接单')).toBeTruthy();
  expect(second.getByText('维修人员已接单')).toBeTruthy();
  expect(second.getByText('2024-06-04')).toBeTruthy();
});

// Each case gives a record, the labels expected on the action bar in order, and whether assistance
// is offered. A disabled device in state 2 loses the disable button but can still be completed.
test.each([
  ['state 1: "确认维修", assistance offered', order(1), ['确认维修'], true],
  ['state 2: "禁用" and "确定", assistance offered', order(2), ['禁用', '确定'], true],
  ['state 2, device disabled: only "确定"', order(2, true), ['确定'], true],
  ['state 3: no actions, no assistance', order(3), [], false],
  ['another state: no actions, no assistance', order(8), [], false],
])('%s', async (_n, record, actions, assist) => {
  server.on('GET', DETAIL, ok(record));
  await open();
  const shown = screen.queryAllByTestId(/^action-/).map((e) => e.props.accessibilityLabel);
  expect(shown).toEqual(actions);
  expect(Boolean(screen.queryByText('维修协助'))).toBe(assist);
});

test('"确认维修" posts the take-on and reloads into the state-2 bar', async () => {
  // The first read shows state 1 and every later one state 2, so the new bar can come from the
  // reload that follows the post.
  server.once('GET', DETAIL, ok(order(1))).on('GET', DETAIL, ok(order(2)));
  server.on('POST', TAKE_ON, ok());
  await open();
  await press('action-确认维修');
  // The body is compared as text, so a change in the order of its members fails here too.
  expect(rawBodies(TAKE_ON)).toEqual(['{"id":5,"state":2}']);
  expect(server.sent('GET', DETAIL)).toHaveLength(2);
  expect(screen.getByTestId('action-禁用')).toBeTruthy();
  expect(screen.queryByTestId('action-确认维修')).toBeNull();
});

test('a take-on pressed again after the order was taken back is a new intent, not a replay', async () => {
  // Three reads are scripted: waiting, taken on, then waiting again after the notice. The same
  // button therefore appears twice for two separate decisions.
  server
    .once('GET', DETAIL, ok(order(1)))
    .once('GET', DETAIL, ok(order(2)))
    .on('GET', DETAIL, ok(order(1)));
  server.on('POST', TAKE_ON, ok());
  await open();
  await press('action-确认维修');
  tellNotice({ orderId: 5, kind: 'taken-back' });
  await flush();
  // The returned button has just appeared, so the clock passes the settle time before it is
  // pressed again.
  await advance(ACTION_SETTLE_MS);
  await press('action-确认维修');
  const keys = (global.fetch as jest.Mock).mock.calls
    .filter(([url]) => String(url).endsWith(TAKE_ON))
    .map(([, init]) => (init as { headers: Record<string, string> }).headers[IDEMPOTENCY_HEADER]);
  expect(keys).toHaveLength(2);
  // If the second press reused the first key, a server that honours idempotency keys could answer
  // it as a repeat and leave the order untaken.
  expect(keys[0]).not.toEqual(keys[1]);
});

test('disable: an empty reason is refused, a typed one is posted and the bar loses "禁用"', async () => {
  server.once('GET', DETAIL, ok(order(2))).on('GET', DETAIL, ok(order(2, true)));
  server.on('POST', DISABLE, ok());
  await open();
  await press('action-禁用');
  expect(screen.getByTestId('disable-reason').props.maxLength).toBe(200);
  await press('disable-confirm');
  expect(screen.getByText('禁用原因不能为空')).toBeTruthy();
  // Dismissing the alert must leave the sheet open with nothing posted, so the worker can go on
  // and type a reason.
  fireEvent.press(screen.getByTestId('alert-button-确定'));
  expect(server.sent('POST', DISABLE)).toHaveLength(0);
  expect(screen.getByText('!禁用原因说明')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('disable-reason'), '水泵漏水');
  await press('disable-confirm');
  // `state` stays 2: disabling the device does not finish the order, and the bar afterwards still
  // offers the completion.
  expect(rawBodies(DISABLE)).toEqual([
    '{"id":5,"device":{"uuid":"U5","id":55},"state":2,"remark":"水泵漏水"}',
  ]);
  expect(screen.queryByText('!禁用原因说明')).toBeNull();
  expect(screen.queryByTestId('action-禁用')).toBeNull();
  expect(screen.getByTestId('action-确定')).toBeTruthy();
});

test('a reason typed before "取消" is not sent by a later "确定"', async () => {
  server.on('GET', DETAIL, ok(order(2))).on('POST', DISABLE, ok());
  await open();
  await press('action-禁用');
  fireEvent.changeText(screen.getByTestId('disable-reason'), '旧的原因');
  await press('disable-cancel');
  expect(screen.queryByText('!禁用原因说明')).toBeNull();
  await press('action-禁用');
  // Cancelling clears the reason, unlike the fault type, whose choice survives a cancel. The
  // confirm that follows therefore meets the empty check and posts nothing.
  expect(screen.getByTestId('disable-reason').props.value).toBe('');
  await press('disable-confirm');
  expect(screen.getByText('禁用原因不能为空')).toBeTruthy();
  expect(server.sent('POST', DISABLE)).toHaveLength(0);
});

test('complete with the untouched dialog sends "线路错乱" and lands on "维修中"', async () => {
  server.on('GET', DETAIL, ok(order(2))).on('POST', COMPLETE, ok());
  // The stack already holds a `FixState` list showing the repaired orders, so the test can tell
  // whether that route is reused or a second one is pushed.
  await open([{ name: 'MainTabS' }, { name: 'FixState', params: { itemTitle: '已维修' } }]);
  await press('action-确定');
  expect(screen.getByTestId('fault-线路错乱').props.accessibilityState.checked).toBe(true);
  await press('fault-confirm');
  expect(rawBodies(COMPLETE)).toEqual([
    '{"id":5,"device":{"uuid":"U5","id":55},"state":3,"faultType":"线路错乱"}',
  ]);
  // The detail screen has left the stack and there is still one `FixState`, now with its title
  // parameter changed.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['MainTabS', 'FixState']);
  expect(JSON.parse(screen.getByTestId('params-FixState').props.children)).toEqual({
    itemTitle: '维修中',
  });
});

describe('photos of the repair', () => {
  const shot = (n: number) => ({
    uri: `file:///shot-${n}.jpg`,
    name: 'photo.jpg',
    type: 'image/jpeg',
  });

  test('up to three are taken, none leaves before the completion, then each is sent once', async () => {
    // The spy records the file given to each form, because the request paths alone cannot tell
    // which photos were sent.
    const appended = jest.spyOn(FormData.prototype, 'append');
    [1, 2, 3].forEach((n) => takePhoto.mockResolvedValueOnce(shot(n)));
    // The fourth camera call returns null, as when no picture is taken. It must add nothing to the
    // row.
    takePhoto.mockResolvedValueOnce(null);
    server
      .on('GET', DETAIL, ok(order(2)))
      .on('POST', COMPLETE, ok())
      .on('POST', PHOTO, ok({ id: 1, thumb: 'data:', createTime: 1 }));
    await open();
    await press('action-确定');
    await press('photo-add');
    await press('photo-add');
    await press('photo-add');
    expect(screen.queryByTestId('photo-add')).toBeNull();
    // A tap on a taken photo takes it out again; the add button comes back.
    await press('photo-taken-1');
    // With shots 1, 2 and 3 in place, removing index 1 drops shot 2 and moves shot 3 from index 2
    // to index 1, so index 2 no longer exists.
    expect(screen.queryByTestId('photo-taken-2')).toBeNull();
    await press('photo-add');
    expect(server.sent('POST', PHOTO)).toHaveLength(0);
    await press('fault-confirm');
    await flush();
    const paths = server.requests.filter((r) => r.method === 'POST').map((r) => r.path);
    // The completion goes first and two uploads follow, one for each photo left in the row.
    expect(paths).toEqual([COMPLETE, PHOTO, PHOTO]);
    // Shots 1 and 3 remain. Shot 2 was removed and the null result added nothing.
    expect(appended.mock.calls).toEqual([
      ['file', shot(1)],
      ['file', shot(3)],
    ]);
    appended.mockRestore();
  });

  test('a refused completion sends no photo', async () => {
    takePhoto.mockResolvedValueOnce(shot(1));
    server.on('GET', DETAIL, ok(order(2))).on('POST', COMPLETE, refuse('工单不在维修中'));
    await open();
    await press('action-确定');
    await press('photo-add');
    await press('fault-confirm');
    // Photos wait for an accepted completion, so a refusal must leave them unsent.
    expect(server.sent('POST', PHOTO)).toHaveLength(0);
  });

  test('the previews stand under their entries; a tap opens one at full size until closed', async () => {
    const done = order(3);
    // The creation time of the first entry is reused for photo 4, so that photo and entry share
    // the same moment.
    const reported = Number(done.repairDynamicsList?.[0]?.createTime);
    done.repairDynamicsList = [
      ...(done.repairDynamicsList ?? []),
      { beWrite: '维修完成', details: '故障类型：短路', createTime: 3 },
    ];
    // Photo 9 carries the time of the completion entry, 3, and photo 4 that of the report. They
    // are listed in the reverse of the entries' order, so their position in the array cannot
    // explain where they end up.
    const photos = [
      { id: 9, thumb: 'data:image/jpeg;base64,AA', createTime: 3, source: 'repair' as const },
      {
        id: 4,
        thumb: 'data:image/jpeg;base64,BB',
        createTime: reported,
        source: 'school' as const,
      },
    ];
    server.on('GET', DETAIL, ok({ ...done, photos }));
    await open();
    const under = (entry: number) =>
      within(screen.getByTestId(`dynamic-${entry}`))
        .queryAllByTestId(/^photo-thumb-/)
        .map((thumb) => thumb.props.testID as string);
    // Photo 4 stands under the first entry and photo 9 under the third; the middle entry, which
    // matches neither, gets none.
    expect([under(0), under(1), under(2)]).toEqual([['photo-thumb-4'], [], ['photo-thumb-9']]);

    await press('photo-thumb-9');
    const full = within(screen.getByTestId('photo-viewer')).UNSAFE_getAllByType(Image);
    // The viewer shows a single image, loaded from the photo's own address with the stored token
    // as a header, since an image source makes its own request outside the normal calls.
    expect(full.map((i) => i.props.source)).toEqual([
      {
        uri: expect.stringMatching(/\/bm\/deviceRepair\/r\/5\/photo\/9$/),
        headers: { Authorization: 't' },
      },
    ]);
    await press('photo-close');
    expect(screen.queryByTestId('photo-full')).toBeNull();
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  test('a full photo that cannot be loaded leaves the preview and says so', async () => {
    const done = order(3);
    done.repairDynamicsList = [{ beWrite: '维修完成', details: '', createTime: 3 }];
    server.on(
      'GET',
      DETAIL,
      ok({ ...done, photos: [{ id: 9, thumb: 'data:image/jpeg;base64,AA', createTime: 3 }] }),
    );
    await open();
    await press('photo-thumb-9');
    // Fires the image's error event by hand, as a failed load would. The preview then has to stay,
    // together with the message.
    fireEvent(screen.getByTestId('photo-full'), 'error');
    await flush();
    expect(screen.getByTestId('photo-preview').props.source).toEqual({
      uri: 'data:image/jpeg;base64,AA',
    });
    expect(screen.getByText('原图加载失败，请检查网络后重试')).toBeTruthy();
  });
});

test('after an expired login the fault sheet opens again with the type chosen, and a disable reason comes back typed', async () => {
  await store.setItem('username', '13800000001');
  server.on('GET', DETAIL, ok(order(2)));
  // Plays an expired login: the route is kept, the screen is unmounted, the return is resumed and
  // the screen opens afresh. Whatever reappears must come from the saved draft, because the
  // component's own state is gone.
  const expireAndReturn = async () => {
    await keepReturn({ name: 'FixDetail', params: { taskId: 5 } });
    screen.unmount();
    const reopen = jest.fn();
    await resumeReturn(reopen);
    expect(reopen).toHaveBeenCalledWith('FixDetail', { taskId: 5 });
    await open();
  };

  await open();
  await press('action-确定');
  await press('fault-短路');
  await expireAndReturn();
  expect(screen.getByTestId('fault-dialog')).toBeTruthy();
  expect(screen.getByTestId('fault-短路').props.accessibilityState.checked).toBe(true);

  // Closes the fault sheet first, so that the second round has just the disable sheet to bring
  // back.
  await press('fault-cancel');
  await press('action-禁用');
  fireEvent.changeText(screen.getByTestId('disable-reason'), '水泵漏水');
  await expireAndReturn();
  expect(screen.getByTestId('disable-reason').props.value).toBe('水泵漏水');
});

test('the six types in order; a choice stays open, survives "取消" and is sent', async () => {
  server.on('GET', DETAIL, ok(order(2))).on('POST', COMPLETE, ok());
  await open();
  await press('action-确定');
  const listed = within(screen.getByTestId('fault-type-list'))
    .getAllByRole('radio')
    .map((e) => e.props.accessibilityLabel);
  expect(listed).toEqual(['线路错乱', '短路', '按钮坏了', '机器没水了', '按钮失灵', '其他']);
  await press('fault-按钮失灵');
  // Choosing a type does not close the sheet or send anything; that takes the confirm button.
  expect(screen.getByTestId('fault-dialog')).toBeTruthy();
  await press('fault-cancel');
  expect(screen.queryByTestId('fault-dialog')).toBeNull();
  await press('action-确定');
  // The choice is still marked after cancelling and reopening, and the default is unmarked, so the
  // completion sends the chosen type.
  expect(screen.getByTestId('fault-按钮失灵').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('fault-线路错乱').props.accessibilityState.checked).toBe(false);
  await press('fault-confirm');
  expect(JSON.parse(rawBodies(COMPLETE)[0] as string).faultType).toBe('按钮失灵');
});

// The last column lists the testIDs to press in order. `typed` is not a testID: the loop turns it
// into text entered in the reason field, because an empty reason would stop before the post.
test.each([
  ['take-on', order(1), TAKE_ON, ['action-确认维修']],
  ['disable', order(2), DISABLE, ['action-禁用', 'typed', 'disable-confirm']],
  ['complete', order(2), COMPLETE, ['action-确定', 'fault-confirm']],
])(
  'a refused %s shows the message and leaves the screen as it is',
  async (_n, record, path, steps) => {
    server.on('GET', DETAIL, ok(record)).on('POST', path, refuse('工单不在维修中'));
    await open();
    for (const step of steps) {
      if (step === 'typed') fireEvent.changeText(screen.getByTestId('disable-reason'), '坏了');
      else await press(step);
    }
    expect(screen.getByTestId('toast')).toHaveTextContent('工单不在维修中');
    // A refusal causes no second read. The sheet or button that led to the request is also still
    // there, so the worker can try again.
    expect(server.sent('GET', DETAIL)).toHaveLength(1);
    if (path === DISABLE) expect(screen.getByTestId('disable-dialog')).toBeTruthy();
    if (path === COMPLETE) expect(screen.getByTestId('fault-dialog')).toBeTruthy();
    if (path === TAKE_ON) expect(screen.getByTestId('action-确认维修')).toBeTruthy();
  },
);

test('401 on the detail raises the login-timeout prompt', async () => {
  server.on('GET', DETAIL, expired);
  await open();
  // The prompt is looked for after 150 ms of test time, as it is not expected directly after the
  // read.
  await advance(150);
  expect(screen.getByText('登录超时')).toBeTruthy();
});

test('"维修协助" opens the assistance with the record; coming back reloads the detail', async () => {
  server.on('GET', DETAIL, ok(order(1)));
  await open();
  await press('title-action-维修协助');
  // The assistance screen receives the whole record as well as the id.
  expect(JSON.parse(screen.getByTestId('params-FixAssist').props.children)).toEqual({
    data: order(1),
    id: 5,
  });
  act(() => navigationRef.goBack());
  await flush();
  await advance(0);
  expect(server.sent('GET', DETAIL)).toHaveLength(2);
});

describe('a quick double tap acts once', () => {
  // Turns on the real settle time for this group, during which a button that has just appeared
  // ignores presses.
  beforeEach(() => {
    actionSettle.ms = ACTION_SETTLE_MS;
  });

  /** One tap of a finger: down, then up 40 ms later on whatever is there by then. */
  const tap = async (testID: string) => {
    // The finger comes down, as the app's touch watcher notes it.
    notePressStart();
    await advance(40);
    fireEvent.press(screen.getByTestId(testID));
    await flush();
  };

  test('the second tap on "确认维修" does not land on the new "确定", nor on its dialog', async () => {
    // The reloaded record has a disabled device, so the completion button is the sole one on the
    // new bar, where a second tap would land.
    server.once('GET', DETAIL, ok(order(1))).on('GET', DETAIL, ok(order(2, true)));
    server.on('POST', TAKE_ON, ok()).on('POST', COMPLETE, ok());
    await open();
    // Lets the first button settle; without this the opening tap would itself be ignored.
    await advance(ACTION_SETTLE_MS);
    await tap('action-确认维修');
    await advance(60);
    expect(screen.getByTestId('action-确定')).toBeTruthy();
    await tap('action-确定');
    // The second tap came about 100 ms after the first, within the settle time, so no dialog may
    // have opened.
    expect(screen.queryByTestId('fault-confirm')).toBeNull();
    // Once it has been on screen a moment, it is there to be pressed; so is the dialog.
    await advance(ACTION_SETTLE_MS);
    await tap('action-确定');
    await tap('fault-confirm');
    // The dialog's confirm button has its own settle time: tapped 40 ms after the dialog opened,
    // it does nothing. After a further wait the same tap sends one completion.
    expect(server.sent('POST', COMPLETE)).toHaveLength(0);
    await advance(ACTION_SETTLE_MS);
    await tap('fault-confirm');
    expect(server.sent('POST', COMPLETE)).toHaveLength(1);
  });

  test('a press that began on "确认维修" does not act as the button put in its place', async () => {
    // However long the finger stays down.
    actionSettle.ms = 0;
    server.once('GET', DETAIL, ok(order(1))).on('GET', DETAIL, ok(order(2)));
    // The answer takes 100 ms, which leaves time for a second finger to come down while the old
    // button is still shown.
    server.on('POST', TAKE_ON, { ...ok(), delayMs: 100 });
    await open();
    await advance(ACTION_SETTLE_MS);
    await tap('action-确认维修');
    // The second finger comes down on "确认维修"; the bar changes before it lifts.
    notePressStart();
    await advance(100);
    await advance(0);
    expect(screen.queryByTestId('action-确认维修')).toBeNull();
    await advance(ACTION_SETTLE_MS);
    // The settle time is zero here, so it cannot be what blocks this press. It is ignored because
    // it began before this button existed.
    fireEvent.press(screen.getByTestId('action-禁用'));
    await flush();
    expect(screen.queryByTestId('disable-reason')).toBeNull();
    expect(server.sent('POST', TAKE_ON)).toHaveLength(1);
  });
});

describe('actions made without signal', () => {
  beforeEach(async () => {
    await store.setItem('username', '13800000001');
    // Loads the queue after the username is stored, so the screen starts with the outbox ready.
    await loadOutbox();
  });
  // The outbox is shared module state; left filled, its items would show up in the next test.
  afterEach(() => outboxItems.set([]));

  const queuedLines = () =>
    screen.queryAllByTestId(/^order-outbox-/).map((line) => line.props.children as string);

  test('a queued take-on shows as made, the next action queues behind it, and once sent the detail reads itself again', async () => {
    // The answer is a function, so each read returns the current `record`, and changing the
    // variable later changes what the server reports.
    let record = order(1);
    server.on('GET', DETAIL, () => ok(record));
    // Each post fails once at the network, which puts it in the queue instead of showing a
    // refusal.
    server
      .once('POST', TAKE_ON, { networkError: true })
      .once('POST', COMPLETE, { networkError: true });
    await open();
    await press('action-确认维修');
    // Not the old button as if nothing had happened: the take-on waits, disable and done follow.
    expect(queuedLines()).toEqual(['待发送 · 确认维修 · 等待网络']);
    expect(screen.queryByTestId('action-确认维修')).toBeNull();
    expect(screen.getByTestId('action-禁用')).toBeTruthy();
    await press('action-确定');
    await press('fault-confirm');
    expect(queuedLines()).toEqual(['待发送 · 确认维修 · 等待网络', '待发送 · 维修完成 · 等待网络']);
    expect(screen.queryAllByTestId(/^action-/)).toEqual([]);
    // The completion must stay behind the take-on, because it builds on an order that the server
    // still sees as waiting.
    expect(outboxItems.get().map((item) => item.path)).toEqual([TAKE_ON, COMPLETE]);

    // The network is back: both go, and the detail reads the server's state at once.
    server.on('POST', TAKE_ON, ok()).on('POST', COMPLETE, ok());
    record = order(3);
    const reads = server.sent('GET', DETAIL).length;
    await act(() => sendOutbox());
    await advance(0);
    // Checks for at least one new read and not an exact number, since two sent items may cause
    // more than one.
    expect(server.sent('GET', DETAIL).length).toBeGreaterThan(reads);
    expect(queuedLines()).toEqual([]);
    expect(screen.queryAllByTestId(/^action-/)).toEqual([]);
  });

  test("a refused item no longer stands for done: the buttons of the server's state come back beside its text", async () => {
    server.on('GET', DETAIL, ok(order(2)));
    server.once('POST', DISABLE, { networkError: true });
    await open();
    await press('action-禁用');
    fireEvent.changeText(screen.getByTestId('disable-reason'), '水泵漏水');
    await press('disable-confirm');
    expect(screen.queryByTestId('action-禁用')).toBeNull();
    // The retry reaches the server this time and is refused, which differs from a lost connection:
    // the item stays listed with the server's text.
    server.on('POST', DISABLE, refuse('该工单已被派单员取消'));
    await act(() => sendOutbox());
    await flush();
    expect(queuedLines()).toEqual(['待发送 · 禁用 · 该工单已被派单员取消']);
    // The queued disable no longer hides its button, because the server's state 2 still allows the
    // action.
    expect(screen.getByTestId('action-禁用')).toBeTruthy();
  });
});

describe("the device's earlier orders", () => {
  test('are listed under the history with who and how long', async () => {
    // 26 hours is one day and two hours, which is the text expected for the finished order. The
    // other order has no worker and no duration, so its line shows that nobody took it and its
    // state instead.
    const HOUR = 3_600_000;
    const earlier = [
      {
        id: 9,
        state: 3,
        faultType: '短路',
        createTime: 0,
        workerName: '王师傅',
        repairMs: 26 * HOUR,
      },
      { id: 8, state: 1, faultType: '其他', createTime: 0, workerName: null, repairMs: null },
    ];
    server.on('GET', DETAIL, ok({ ...order(2), deviceOrders: earlier }));
    await open();
    const list = within(screen.getByTestId('device-history'));
    expect(list.getByText('该设备近期工单（2）')).toBeTruthy();
    expect(list.getByText('王师傅 · 用时1天2小时')).toBeTruthy();
    expect(list.getByText('未接单 · 待维修')).toBeTruthy();
  });

  test('a device without earlier orders shows no such section', async () => {
    server.on('GET', DETAIL, ok({ ...order(2), deviceOrders: [] }));
    await open();
    expect(screen.getByText('二楼饮水机')).toBeTruthy();
    expect(screen.queryByTestId('device-history')).toBeNull();
  });

  // Two units at most appear here and a zero part is left out: 3 hours exactly shows no minutes,
  // while 11,100,000 ms reads 3 hours 5 minutes. 59 seconds must read as 1 minute, not 0.
  test.each([
    [59_000, '用时1分钟'],
    [45 * 60_000, '用时45分钟'],
    [3 * 3_600_000, '用时3小时'],
    [3 * 3_600_000 + 5 * 60_000, '用时3小时5分钟'],
    [2 * 86_400_000, '用时2天'],
  ])('%d ms reads %s', (ms, text) => {
    expect(repairDuration(ms)).toBe(text);
  });
});

describe('the numbers to call: the reporter and the school', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    const { Linking } = jest.requireActual<typeof import('react-native')>('react-native');
    // Replaces the call that would leave the app, so the tests can read the link that was
    // requested. It is restored after each test because `Linking` is a shared object.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  // A masked number cannot be dialled, so it must appear as plain text with no call button.
  test.each([
    ['the whole number: a call link', '13912340000', true],
    ['the masked number: text only', '139****0000', false],
  ])('%s', async (_name, reporterMobile, callable) => {
    server.on('GET', DETAIL, ok({ ...order(2), reporterMobile }));
    await open();
    expect(
      within(screen.getByTestId('info-报修人')).getByText(
        new RegExp(reporterMobile.replace(/\*/g, '\\*')),
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('call-reporter') !== null).toBe(callable);
    if (callable) {
      await press('call-reporter');
      expect(openURL).toHaveBeenCalledWith('tel:13912340000');
    }
  });

  // An undefined link means that no call button may be shown. For the landline the hyphen is kept
  // in the `tel:` address.
  test.each([
    ['a landline: a call link to it', '0571-88886666', 'tel:0571-88886666'],
    ['a mobile number: a call link to it', '13812345678', 'tel:13812345678'],
    ['a number no phone dials: text only', '分机 12', undefined],
  ])("the school's caretaker, %s", async (_name, contactPhone, link) => {
    const school = { address: '城东路 8 号 东门进', contactName: '王老师', contactPhone };
    server.on('GET', DETAIL, ok({ ...order(2), school }));
    await open();
    expect(within(screen.getByTestId('info-学校地址')).getByText(school.address)).toBeTruthy();
    expect(within(screen.getByTestId('info-学校联系人')).getByText(/王老师/)).toBeTruthy();
    // The rows of the order itself are all still there, in their places.
    expect(screen.getByTestId('info-地址')).toBeTruthy();
    expect(screen.queryByTestId('call-school') !== null).toBe(link !== undefined);
    if (link) {
      await press('call-school');
      expect(openURL).toHaveBeenCalledWith(link);
    }
  });

  // Here the school is present but its fields are empty strings, and neither row may appear with a
  // blank value.
  test('a school with no address or caretaker adds no rows', async () => {
    server.on(
      'GET',
      DETAIL,
      ok({ ...order(2), school: { address: '', contactName: '', contactPhone: '' } }),
    );
    await open();
    expect(screen.queryByTestId('info-学校地址')).toBeNull();
    expect(screen.queryByTestId('info-学校联系人')).toBeNull();
  });

  test('an order raised without the report page has no reporter row', async () => {
    server.on('GET', DETAIL, ok(order(2)));
    await open();
    expect(screen.queryByTestId('info-报修人')).toBeNull();
  });
});

describe('a change of the open order heard from the stream', () => {
  // Each case gives the kind of notice, its extra fields, the record read afterwards, the text
  // shown and the remaining actions. After a hand-over to a colleague the record is still in state
  // 2, which normally offers two buttons, yet none may show; an order back in state 1 can be taken
  // on again.
  test.each([
    ['taken back and handed to a colleague', 'taken-back', {}, order(2), '该工单已被收回', []],
    ['taken back to wait again', 'taken-back', {}, order(1), '该工单已被收回', ['确认维修']],
    ['cancelled', 'cancelled', {}, order(4), '该工单已取消', []],
    ['assigned to this worker', 'assigned', {}, order(2), '该工单已派给您', ['禁用', '确定']],
    [
      'an answer to the request for help',
      'answered',
      { answer: '备件明天送到' },
      order(2),
      '协助答复：备件明天送到',
      ['禁用', '确定'],
    ],
  ])('%s: read again and said', async (_name, kind, extra, after, text, actions) => {
    // An assignment starts from a waiting order, the other kinds from one already under repair.
    server
      .once('GET', DETAIL, ok(kind === 'assigned' ? order(1) : order(2)))
      .on('GET', DETAIL, ok(after));
    await open();
    expect(screen.queryByTestId('order-change')).toBeNull();
    // A notice for order 6 must not cause a read while order 5 is open.
    tellNotice({ orderId: 6, kind });
    await flush();
    expect(server.sent('GET', DETAIL)).toHaveLength(1);

    tellNotice({ orderId: 5, kind, ...extra });
    await flush();
    await advance(0);
    expect(server.sent('GET', DETAIL)).toHaveLength(2);
    expect(screen.getByTestId('order-change')).toHaveTextContent(text);
    // `action-` has seven characters, so `slice(7)` leaves the label: `action-禁用` becomes `禁用`.
    const shown = screen.queryAllByTestId(/^action-/).map((e) => e.props.testID.slice(7));
    expect(shown).toEqual(actions);
  });
});
