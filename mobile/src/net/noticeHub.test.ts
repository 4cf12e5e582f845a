/*
 * Checks how several listening screens share one source of notices: on the phone a catch-up
 * request repeated while the app is on screen, in the browser a single stream. The fake server
 * records the requests, and the tests read the `Last-Event-ID` headers to see how often the hub
 * asked and from where it resumed. `AppState` is replaced so that a test can move the app to the
 * background and back. Listeners are gathered in `stops` and ended after each test, so none
 * carries over into the next.
 */
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { installFakeServer, ok, expired, type FakeServer } from '../testing/fakeServer';
import { advance, flush } from '../testing/time';
import type { LiveNotice } from './liveNotices';
import { listenToNotices } from './noticeHub';
import { store } from './store';

// These tests need the real hub, even where the test set-up puts a mock in its place.
jest.unmock('./noticeHub');

const CATCH_UP = '/bm/notices';
const STREAM = '/bm/notices/stream';

const notice = (id: number, orderId: number): LiveNotice => ({
  id,
  orderId,
  kind: 'assigned',
  school: '第一小学',
  location: '教学楼一层',
  answer: null,
  pendingNum: 3,
});
/**
 * `lastId` is given apart from the notices because an answer without any still says where the next
 * ask resumes.
 */
const caughtUp = (lastId: number, notices: LiveNotice[] = []) =>
  ok({ notices, lastId, pendingNum: 3 });

let server: FakeServer;
/**
 * The listener handed to `AppState`, kept so that `moveTo` can call it; removing the subscription
 * clears it.
 */
let changed: ((state: AppStateStatus) => void) | undefined;
const stops: (() => void)[] = [];

beforeEach(async () => {
  server = installFakeServer();
  await store.setItem('token', 'tok');
  setAppState('active');
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    changed = listener as (state: AppStateStatus) => void;
    return { remove: () => (changed = undefined) };
  });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a test that stopped its listeners itself
  // leaves none to be stopped twice.
  for (const stop of stops.splice(0)) stop();
  jest.restoreAllMocks();
});

function listen() {
  const heard: number[] = [];
  stops.push(listenToNotices((n) => heard.push(n.orderId)));
  return heard;
}

// The test preset's AppState has no state of its own to replace.
function setAppState(state: AppStateStatus) {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

function moveTo(state: AppStateStatus) {
  // The state changes before the listener is told, so reading `currentState` inside the listener
  // agrees with the argument.
  setAppState(state);
  changed?.(state);
}

/**
 * An ask without the header shows as undefined, so this one list tells both the number of asks and
 * their starting points.
 */
const asked = () => server.sent('GET', CATCH_UP).map((r) => r.headers['Last-Event-ID']);

describe('the notices on the phone, whose fetch cannot stream', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test('one catch-up every two seconds for all screens, after the last notice, while on screen', async () => {
    server
      .once('GET', CATCH_UP, caughtUp(5))
      .once('GET', CATCH_UP, caughtUp(7, [notice(6, 30), notice(7, 31)]))
      .on('GET', CATCH_UP, caughtUp(7));
    const home = listen();
    const detail = listen();
    await flush();
    // The first ask only learns where to start.
    expect(asked()).toEqual([undefined]);
    expect(server.sent('GET', CATCH_UP)[0]?.headers.Authorization).toBe('tok');
    await advance(2000);
    // Both screens hear the same two notices from one request.
    expect(home).toEqual([30, 31]);
    expect(detail).toEqual([30, 31]);
    await advance(2000);
    expect(asked()).toEqual([undefined, '5', '7']);
    expect(server.sent('GET', STREAM)).toEqual([]);

    // In the background it asks nothing; back on screen it catches up at once.
    moveTo('background');
    // At one ask every two seconds this minute would hold thirty; the count must stay at 3.
    await advance(60_000);
    expect(asked()).toHaveLength(3);
    moveTo('active');
    await flush();
    expect(asked()).toEqual([undefined, '5', '7', '7']);
  });

  test('a failed ask waits longer each time, a refused token ends the asking', async () => {
    server
      .once('GET', CATCH_UP, caughtUp(5))
      .once('GET', CATCH_UP, { networkError: true })
      .once('GET', CATCH_UP, { status: 502, text: 'bad gateway' })
      .once('GET', CATCH_UP, caughtUp(5))
      .once('GET', CATCH_UP, expired)
      .on('GET', CATCH_UP, caughtUp(5));
    listen();
    await flush();
    // The asks fall at 0, 2, 6, 14 and 16 s: the failures at 2 and 6 s stretch the wait to 4 and
    // then 8 s, and the success at 14 s brings it back to 2. The steps of 3999 and 1 ms pin the
    // edges of those waits.
    await advance(2000);
    expect(asked()).toHaveLength(2);
    // After one failure 4 s, after two 8 s, then back to every two seconds.
    await advance(3999);
    expect(asked()).toHaveLength(2);
    await advance(1);
    expect(asked()).toHaveLength(3);
    await advance(7999);
    expect(asked()).toHaveLength(3);
    await advance(1);
    expect(asked()).toHaveLength(4);
    await advance(2000);
    expect(asked()).toHaveLength(5);
    // The server would answer a sixth ask normally, so an unchanged count shows that the refusal
    // itself ended the asking.
    await advance(60_000);
    expect(asked()).toHaveLength(5);
  });

  test('a refused token raises the prompt of the screen on top only', async () => {
    server.once('GET', CATCH_UP, caughtUp(5)).on('GET', CATCH_UP, expired);
    const prompts: string[] = [];
    stops.push(
      listenToNotices(
        () => {},
        () => prompts.push('home'),
      ),
    );
    // Registered last, so this one stands for the screen on top.
    stops.push(
      listenToNotices(
        () => {},
        () => prompts.push('detail'),
      ),
    );
    await flush();
    expect(prompts).toEqual([]);
    await advance(2000);
    expect(prompts).toEqual(['detail']);
    await advance(10_000);
    expect(asked()).toHaveLength(2);
    expect(prompts).toEqual(['detail']);
  });

  test('the last screen to stop listening ends the asking', async () => {
    server.on('GET', CATCH_UP, caughtUp(5));
    listen();
    await flush();
    for (const stop of stops.splice(0)) stop();
    await advance(10_000);
    expect(asked()).toEqual([undefined]);
  });
});

describe('the notices in the browser', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test('one stream for all screens, and no catch-up asked', async () => {
    // A stream that never answers stays pending, so a second request could only come from the
    // second listener.
    server.on('GET', STREAM, { never: true });
    // The browser's fetch refuses to run as a method of anything but the window.
    const served = global.fetch;
    // A plain `function`, since an arrow would not see the `this` it is called with. Calling fetch
    // as a member of an options object would throw here, as it does in a browser.
    global.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return served(...args);
    } as typeof fetch;
    listen();
    listen();
    await flush();
    await advance(10_000);
    const opened = server.sent('GET', STREAM);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.headers.Accept).toBe('text/event-stream');
    expect(asked()).toEqual([]);
  });
});
