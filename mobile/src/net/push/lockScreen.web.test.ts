/*
 * Runs the web app's lock-screen notices against a made-up browser: permission prompt, push
 * manager, service worker messages and address bar. The fakes read the variables below at the time
 * of each call, so a test steers the browser by assigning to them, even midway. `beforeEach` puts
 * them back and installs the fakes on the global object. The results are read from the state
 * answered, the requests the fake server got and the orders opened.
 */
import { installFakeServer, ok, type FakeServer } from '../../testing/fakeServer';
import { store } from '../store';
import { askForLockScreen, lockScreenState, onOrderOpened } from './lockScreen.web';

// The browser's parts the web app's lock-screen notices use, as a test sets them up.

const KEY =
  'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

let server: FakeServer;
/**
 * What the browser currently holds; the prompt overwrites it with `answer`, as a real browser
 * keeps the choice.
 */
let permission: NotificationPermission;
let answer: NotificationPermission;
/**
 * Both the record of subscribe calls and the browser's memory: once it has an entry,
 * `getSubscription` finds a subscription.
 */
let subscribed: { applicationServerKey: Uint8Array }[];
let listeners: ((event: { data: unknown }) => void)[];
let webKey: string | null;
const address = { pathname: '/', search: '' };

/**
 * Carries `expirationTime` as a browser's does; `subscribe` passes on just the endpoint and keys,
 * which the first test checks.
 */
const subscription = {
  toJSON: () => ({
    endpoint: 'https://push.example.com/send/abc',
    expirationTime: null,
    keys: { p256dh: 'BNc', auth: 'tBH' },
  }),
};

beforeEach(async () => {
  webKey = KEY;
  server = installFakeServer().on('GET', '/bm/push/setup', () => ok({ webKey, providers: [] }));
  server.on('POST', '/bm/push/web', ok(null));
  await store.setItem('token', 't');
  permission = 'default';
  answer = 'granted';
  subscribed = [];
  listeners = [];
  const registration = {
    pushManager: {
      getSubscription: async () => (subscribed.length > 0 ? subscription : null),
      subscribe: async (options: { applicationServerKey: Uint8Array }) => {
        subscribed.push(options);
        return subscription;
      },
    },
  };
  // `window` is the global object itself, so `'PushManager' in window` and `window.location` find
  // what is set here.
  Object.assign(globalThis, {
    window: Object.assign(globalThis, { PushManager: class {}, Notification: {} }),
    location: address,
    history: {
      replaceState: (_state: unknown, _title: string, url: string) => {
        // The base is needed to parse a relative address such as `/?x=1`; the path and query alone
        // are kept.
        const at = new URL(url, 'https://app.example.com');
        Object.assign(address, { pathname: at.pathname, search: at.search });
      },
    },
    Notification: {
      get permission() {
        return permission;
      },
      requestPermission: jest.fn(async () => (permission = answer)),
    },
  });
  // Configurable, or the next `beforeEach` could not define it again.
  Object.defineProperty(globalThis.navigator, 'serviceWorker', {
    configurable: true,
    value: {
      ready: Promise.resolve(registration),
      addEventListener: (_type: string, l: (event: { data: unknown }) => void) => listeners.push(l),
      removeEventListener: () => undefined,
    },
  });
});

describe("the web app's lock-screen notices", () => {
  test('are offered but not asked for until the worker taps; then subscribed with the server key', async () => {
    expect(await lockScreenState()).toBe('ask');
    expect(Notification.requestPermission).not.toHaveBeenCalled();
    expect(server.sent('POST', '/bm/push/web')).toHaveLength(0);

    expect(await askForLockScreen()).toBe('on');
    // Turning the bytes back into base64url must give the same 87 characters, which shows that `-`
    // was translated and the one missing `=` added before decoding.
    expect(Buffer.from(subscribed[0]!.applicationServerKey).toString('base64url')).toBe(KEY);
    expect(server.sent('POST', '/bm/push/web').map((r) => r.body)).toEqual([
      { endpoint: 'https://push.example.com/send/abc', keys: { p256dh: 'BNc', auth: 'tBH' } },
    ]);
  });

  test('a browser that said no is never asked again; one that said yes is subscribed anew', async () => {
    answer = 'denied';
    expect(await askForLockScreen()).toBe('refused');
    expect(await lockScreenState()).toBe('refused');
    // A refusal is answered before the set-up is asked for, in both functions.
    expect(server.sent('GET', '/bm/push/setup')).toHaveLength(0);

    permission = 'granted';
    expect(await lockScreenState()).toBe('on');
    // The one call is from the refused prompt above; `lockScreenState` subscribes without
    // prompting.
    expect(Notification.requestPermission).toHaveBeenCalledTimes(1);
    expect(server.sent('POST', '/bm/push/web')).toHaveLength(1);
  });

  test('a server without web push offers nothing', async () => {
    // Permission is still `default`, so without the check for a key the answer would be `ask`.
    webKey = null;
    expect(await lockScreenState()).toBe('unavailable');
  });

  test("a tapped notice's order reaches the app from the address it opened or the worker's message", () => {
    window.history.replaceState(null, '', '/?taskId=12&x=1');
    const opened: number[] = [];
    const stop = onOrderOpened((id) => opened.push(id));
    // The order is taken out of the address, so a reload does not open it again, and the other
    // parameter stays.
    expect(window.location.search).toBe('?x=1');
    for (const listener of listeners) {
      listener({ data: { type: 'open-order', taskId: 7 } });
      listener({ data: { type: 'other', taskId: 8 } });
    }
    stop();
    // 12 comes first because `onOrderOpened` opens the address's order before it returns; 8 is
    // dropped for its message type.
    expect(opened).toEqual([12, 7]);
  });
});
