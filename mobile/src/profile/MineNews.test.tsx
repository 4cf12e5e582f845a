/*
 * Tests the message list against a fake server: paging, the footer, reloads, opening a message,
 * and the login cases. Most tests give `pages` a table of replies, open the screen and then drive
 * it with `scrollToEnd` or the refresh control. Results are read from three places: `pagesAsked`
 * for the order of page requests, `listed` for the rows held, and `footerText` for what stands
 * below them. A token is stored before each test, since the list asks for nothing without one.
 */
import { FlatList } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { MessageRecord } from '../net/models';
import {
  expired,
  installFakeServer,
  ok,
  refuse,
  type FakeServer,
  type Reply,
} from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import MineNews from './MineNews';
import { store } from '../net/store';
import { clearStore } from '../testing/clearStore';

const PUSH = '/bm/messagePush/r/push';
const END_TEXT = '没有更多数据了喔！';

/**
 * Ids and titles run on from `from`: `messages(3, 11)` gives 11, 12 and 13, so it continues
 * `messages(10)` without overlap. Month 2 is March, as JavaScript counts months from 0.
 */
const messages = (count: number, from = 1): MessageRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `通知${from + i}`,
    createTime: new Date(2019, 2, 5, 9, 0).getTime(),
    synopsis: `<p>第${from + i}条</p>`,
  }));

/** Answers each page from a table: page number -> reply. */
function pages(server: FakeServer, table: Record<number, Reply>) {
  // The page number is taken from the query string. A page missing from the table answers with an
  // empty list, not an error.
  server.on('GET', PUSH, (request) => {
    const page = Number(/[?&]page=(\d+)/.exec(request.path)?.[1]);
    return table[page] ?? ok([]);
  });
}

/**
 * Flushes promises, then timers already due, then the promises those timers started. Longer delays
 * are left for the tests to advance.
 */
async function settle() {
  await act(async () => {});
  await act(async () => jest.advanceTimersByTime(0));
  await act(async () => {});
}

/**
 * Puts a `MainTabS` route under the list, so that going back has somewhere to land.
 */
async function open() {
  renderScreen('MineNews', MineNews, { below: [{ name: 'MainTabS' }] });
  await settle();
}

async function scrollToEnd() {
  await act(async () => {
    fireEvent(screen.getByTestId('news-list'), 'onEndReached');
  });
  await settle();
}

const pagesAsked = (server: FakeServer) =>
  server.sent('GET', PUSH).map((r) => Number(/[?&]page=(\d+)/.exec(r.path)?.[1]));

// The list draws only its first rows in a test; what it holds is its data.
const listed = (): string[] =>
  (screen.UNSAFE_getByType(FlatList).props.data as MessageRecord[]).map((m) => m.title ?? '');

test('an end reached before the stored keys are read brings page 2 once page 1 is in', async () => {
  const server = installFakeServer();
  pages(server, { 1: ok(messages(10)), 2: ok(messages(3, 11)) });
  renderScreen('MineNews', MineNews, { below: [{ name: 'MainTabS' }] });
  // Fired before `settle`, so no token has been read yet and the event must not send anything.
  fireEvent(screen.getByTestId('news-list'), 'onEndReached');
  await settle();
  expect(pagesAsked(server)).toEqual([1]);
  // Page 1 fills the list, which still sits at its end once it is measured.
  await act(async () => {
    fireEvent(screen.getByTestId('news-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 500 } },
    });
    // The content is 560 high in a 500 high window, which leaves 60 below the fold. That is under
    // a fifth of the window (100), so the list counts as being at its end without any scroll.
    fireEvent(screen.getByTestId('news-list'), 'contentSizeChange', 360, 560);
  });
  await settle();
  expect(pagesAsked(server)).toEqual([1, 2]);
  expect(listed()).toHaveLength(13);
});

/**
 * Null means no footer text is drawn at all, which differs from an empty string in a drawn footer.
 */
const footerText = () => screen.queryByTestId('list-footer-text')?.props.children ?? null;

beforeEach(async () => {
  await store.setItem('token', 'tk');
});

test('asks for the first page of system messages, ten at a time', async () => {
  const server = installFakeServer();
  pages(server, { 1: ok(messages(3)) });
  await open();
  expect(server.requests.map((r) => r.path)).toEqual([
    `${PUSH}?page=1&limit=10&messageType=system`,
  ]);
  expect(server.requests[0].headers.Authorization).toBe('tk');
});

// Covers both limits: the end text starts at 8 rows, and a full page of 10 shows the spinner
// because another page may follow. With 7 rows the footer is drawn but blank.
test.each([
  [7, 'no text', ''],
  [8, 'the end text', END_TEXT],
  [9, 'the end text', END_TEXT],
  [10, 'the spinner', null],
])('a first page of %i messages ends with %s', async (count, _shown, text) => {
  const server = installFakeServer();
  pages(server, { 1: ok(messages(count)) });
  await open();
  expect(screen.getAllByTestId(/^news-row-/)).toHaveLength(count);
  // null: the spinner stands in for the text while more may follow
  expect(footerText()).toBe(text);
  expect(screen.queryByTestId('small-spinner') !== null).toBe(text === null);
});

test('a full page lets the end of the list ask for the next; an empty one ends it', async () => {
  const server = installFakeServer();
  pages(server, { 1: ok(messages(10)), 2: ok([]) });
  await open();
  await scrollToEnd();
  expect(pagesAsked(server)).toEqual([1, 2]);
  expect(footerText()).toBe(END_TEXT);
  // The empty page 2 has closed the list, so another end event adds no request.
  await scrollToEnd();
  expect(pagesAsked(server)).toEqual([1, 2]);
});

test('a further page waits while the previous one is unanswered', async () => {
  const server = installFakeServer();
  // Page 2 never answers, so the second end event finds a request still out and must be ignored.
  pages(server, { 1: ok(messages(10)), 2: { never: true } });
  await open();
  await scrollToEnd();
  await scrollToEnd();
  expect(pagesAsked(server)).toEqual([1, 2]);
});

test('a refused page keeps the list and the spinner, and the next scroll asks the page after', async () => {
  const server = installFakeServer();
  // The page number moves on even when a page is refused: after page 2 fails the next request is
  // for page 3, whose two rows then follow the first ten.
  pages(server, { 1: ok(messages(10)), 2: refuse('稍后再试'), 3: ok(messages(2, 11)) });
  await open();
  await scrollToEnd();
  expect(screen.getByTestId('toast')).toHaveTextContent('稍后再试');
  expect(listed()).toHaveLength(10);
  expect(screen.getByTestId('small-spinner')).toBeOnTheScreen();
  await scrollToEnd();
  expect(pagesAsked(server)).toEqual([1, 2, 3]);
  expect(listed()).toEqual(messages(12).map((m) => m.title));
});

test('pulling down empties the list and fills it again from page 1', async () => {
  const server = installFakeServer();
  pages(server, { 1: ok(messages(10)), 2: ok(messages(10, 11)), 3: ok(messages(1, 21)) });
  await open();
  await scrollToEnd();
  expect(listed()).toHaveLength(20);

  await act(async () => {
    // The pull gesture isn't simulated; the refresh control's callback is called directly. The log
    // then reads 1, 2, 1 and the 20 rows shrink back to 10.
    screen.getByTestId('news-list').props.refreshControl.props.onRefresh();
  });
  await settle();
  expect(pagesAsked(server)).toEqual([1, 2, 1]);
  expect(listed()).toEqual(messages(10).map((m) => m.title));
});

test('an answer to a page asked before a reload is dropped', async () => {
  const server = installFakeServer();
  pages(server, { 1: ok(messages(10)), 2: ok(messages(10, 11)) });
  // the first page 2 is held back until the test lets it through
  const answer = global.fetch;
  // Serves as both the switch and the flag: null until a page 2 request is caught, set from then
  // on, so only the first one is held and later ones pass straight through.
  let release: (() => void) | null = null;
  global.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    String(input).includes('page=2') && !release
      ? new Promise<Response>((resolve) => {
          // The real fake-server call is made only on release, which is why the held request is
          // missing from the log until then.
          release = () => resolve(answer(input, init));
        })
      : answer(input, init)) as typeof fetch;
  await open();
  await scrollToEnd();
  await act(async () => {
    screen.getByTestId('news-list').props.refreshControl.props.onRefresh();
  });
  await settle();
  // the reload is not held back by the page still out (held requests reach the log on release)
  expect(pagesAsked(server)).toEqual([1, 1]);
  // The old page 2 now arrives after the reload's page 1. Its ten rows must not be added, so the
  // list still holds messages 1 to 10.
  await act(async () => release?.());
  await settle();
  expect(listed()).toEqual(messages(10).map((m) => m.title));
  // Paging goes on from the reloaded page 1, so page 2 is requested anew. The log shows 2 twice:
  // the released request and this one.
  await scrollToEnd();
  expect(pagesAsked(server)).toEqual([1, 1, 2, 2]);
});

test('a row shows the synopsis as plain text and the day with leading zeros', async () => {
  const server = installFakeServer();
  pages(server, { 1: ok(messages(1)) });
  await open();
  // The tags appear literally, as the row puts the synopsis in a plain text element.
  expect(screen.getByText('<p>第1条</p>')).toBeOnTheScreen();
  expect(screen.getByText('2019-03-05')).toBeOnTheScreen();
});

test('a press fetches the message by its encoded id and opens the detail with it', async () => {
  // The slash in the id would split the path if sent as it is, so it has to arrive as %2F. The
  // full text differs from the list's synopsis, which proves the detail gets the fetched message
  // and not the row.
  const full = { id: 'a/7', title: '停水通知', synopsis: '<b>全文</b>' };
  const server = installFakeServer().on('GET', '/bm/messagePush/r/a%2F7', ok(full));
  pages(server, { 1: ok([{ id: 'a/7', title: '停水通知', synopsis: '摘要' }]) });
  await open();
  fireEvent.press(screen.getByLabelText('停水通知'));
  await settle();
  expect(server.sent('GET', '/bm/messagePush/r/a%2F7')[0].path).toBe('/bm/messagePush/r/a%2F7?');
  expect(JSON.parse(screen.getByTestId('params-MineNewsDetail').props.children)).toEqual({
    data: full,
  });
});

test('a message answered after the worker backed out opens nothing', async () => {
  // The 300 ms delay leaves time to press back while the request is out. The answer then comes for
  // a screen that is gone, and no detail page may open.
  const server = installFakeServer().on('GET', '/bm/messagePush/r/1', {
    ...ok(messages(1)[0]),
    delayMs: 300,
  });
  pages(server, { 1: ok(messages(1)) });
  await open();
  fireEvent.press(screen.getByLabelText('通知1'));
  fireEvent.press(screen.getByTestId('title-back'));
  await settle();
  await act(async () => jest.advanceTimersByTime(300));
  await settle();
  expect(server.sent('GET', '/bm/messagePush/r/1')).toHaveLength(1);
  expect(screen.queryByText('route:MineNewsDetail')).toBeNull();
  expect(screen.getByText('route:MainTabS')).toBeOnTheScreen();
});

test('a refused message shows its text and stays on the list', async () => {
  const server = installFakeServer().on('GET', '/bm/messagePush/r/1', refuse('消息不存在'));
  pages(server, { 1: ok(messages(1)) });
  await open();
  fireEvent.press(screen.getByLabelText('通知1'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('消息不存在');
  expect(screen.queryByText('route:MineNewsDetail')).toBeNull();
});

test('an expired login on a page shows the login prompt', async () => {
  const server = installFakeServer();
  pages(server, { 1: expired });
  await open();
  // The login prompt comes up after a delay, so the clock is advanced 150 ms first.
  await act(async () => jest.advanceTimersByTime(150));
  expect(screen.getByText('登录超时')).toBeOnTheScreen();
});

test('with no stored key no page is asked for', async () => {
  // Undoes the token stored by `beforeEach`.
  await clearStore();
  const server = installFakeServer();
  pages(server, { 1: ok(messages(3)) });
  await open();
  expect(server.requests).toHaveLength(0);
});
