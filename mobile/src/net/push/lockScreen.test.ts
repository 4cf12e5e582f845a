/*
 * Runs the JPush side of the lock-screen notices against mocked SDK packages and a fake server.
 * The mocks share one `mockSdk` object, which logs the SDK calls in order and keeps the listeners,
 * so a test can fire a connection or a tap by hand. Before each test the modules are loaded
 * afresh, because `lockScreen` remembers at module level whether it listens, has started and has
 * saved. The tests then compare the SDK calls, the registrations posted and the orders opened.
 */
import { installFakeServer, ok, type FakeServer } from '../../testing/fakeServer';

// The phone's side of JPush, with the SDK as a test drives it: its registration may come only
// after it connects, and a tapped notice arrives as its notification event.

interface Sdk {
  /**
   * Empty until the phone has registered: `askForId` ignores an empty id, and a later connect
   * event makes it ask again.
   */
  id: string;
  /** The extras of the notice whose tap launched the app, which init reports. */
  launchedBy?: object;
  /**
   * An empty key makes `buildKey` answer undefined, as in a build made without one.
   */
  appKey: string;
  calls: string[];
  connect: ((event: { connectEnable: boolean }) => void)[];
  notice: ((event: { notificationEventType: string; extras?: object }) => void)[];
}
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factories
 * name outer variables with that prefix.
 */
const mockSdk: Sdk = { id: '', appKey: '', calls: [], connect: [], notice: [] };

jest.mock('jpush-react-native', () => ({
  __esModule: true,
  default: {
    // The launching tap is told from within init, to the listeners present at that moment, so one
    // added after init would miss it.
    init: (params: object) => {
      mockSdk.calls.push(`init ${JSON.stringify(params)}`);
      const extras = mockSdk.launchedBy;
      if (extras)
        mockSdk.notice.forEach((l) => l({ notificationEventType: 'notificationOpened', extras }));
    },
    getRegistrationID: (callback: (result: { registerID: string }) => void) =>
      callback({ registerID: mockSdk.id }),
    addConnectEventListener: (callback: Sdk['connect'][number]) => {
      mockSdk.calls.push('listen connect');
      mockSdk.connect.push(callback);
    },
    addNotificationListener: (callback: Sdk['notice'][number]) => {
      mockSdk.calls.push('listen notice');
      mockSdk.notice.push(callback);
    },
  },
}));
jest.mock('jcore-react-native', () => ({
  __esModule: true,
  default: { setAuth: (auth: boolean) => mockSdk.calls.push(`auth ${auth}`) },
}));
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<{ default: { expoConfig: { extra: object } } }>(
    'expo-constants',
  ).default;
  return {
    __esModule: true,
    default: {
      // A getter, so a test may change `mockSdk.appKey` after the module has loaded and `buildKey`
      // still sees it.
      get expoConfig() {
        const jpush = { appKey: mockSdk.appKey, channel: 'developer-default' };
        return { ...actual.expoConfig, extra: { ...actual.expoConfig.extra, jpush } };
      },
    },
  };
});

type LockScreen = typeof import('./lockScreen');

let server: FakeServer;
let providers: string[];
let push: LockScreen;
let store: typeof import('../store').store;

/**
 * A save set off by a connect event returns no promise to the test, so this gives its chain of
 * awaits 20 microtask turns to finish.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const saved = () => server.sent('POST', '/bm/push/device').map((r) => r.body);

beforeEach(async () => {
  jest.resetModules();
  // Changed in place, since the mock factories hold on to this very object.
  Object.assign(mockSdk, {
    id: '',
    launchedBy: undefined,
    appKey: 'a1b2c3',
    calls: [],
    connect: [],
    notice: [],
  });
  providers = ['jpush'];
  // The answer is built at each request, so a test that reassigns `providers` changes what the
  // server says.
  server = installFakeServer().on('GET', '/bm/push/setup', () => ok({ webKey: null, providers }));
  server.on('POST', '/bm/push/device', ok(null));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NativeModules } = require('react-native') as typeof import('react-native');
  // Set on the `react-native` loaded after the reset, the copy `hasSdk` will look at. The store
  // below is likewise required now, to be the one `lockScreen` reads its token from.
  (NativeModules as Record<string, unknown>).JPushModule = {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  push = require('./lockScreen') as LockScreen;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  store = (require('../store') as typeof import('../store')).store;
  await store.setItem('token', 'first');
});

test('a registration that comes after the connection is saved once per sign-in', async () => {
  // The SDK starts here, but its id is still empty, so `save` posts nothing and answers false.
  await expect(push.lockScreenState()).resolves.toBe('unavailable');
  // Both listeners come before init, and the consent too; `production` is false because `__DEV__`
  // is true under Jest.
  expect(mockSdk.calls).toEqual([
    'listen notice',
    'listen connect',
    'auth true',
    `init {"appKey":"a1b2c3","channel":"developer-default","production":false}`,
  ]);
  expect(saved()).toEqual([]);

  mockSdk.id = '1a0018970a8b';
  for (const connected of mockSdk.connect) connected({ connectEnable: true });
  await flush();
  expect(saved()).toEqual([{ provider: 'jpush', registrationId: '1a0018970a8b' }]);

  // The home tab shown again, or a second connection, in the same sign-in: nothing new.
  await expect(push.lockScreenState()).resolves.toBe('on');
  // The id is the one already known, so `askForId` stops before it reaches `save`.
  for (const connected of mockSdk.connect) connected({ connectEnable: true });
  await flush();
  expect(saved()).toHaveLength(1);

  // A new token no longer matches the saved pair, so the same id is posted again, while `started`
  // keeps init at one call.
  await store.setItem('token', 'second');
  await expect(push.lockScreenState()).resolves.toBe('on');
  expect(saved()).toHaveLength(2);
  expect(mockSdk.calls.filter((c) => c.startsWith('init'))).toHaveLength(1);
});

test.each([
  ['the server has no JPush', () => (providers = [])],
  ['the build has no app key', () => (mockSdk.appKey = '')],
  [
    'the build has no SDK',
    () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { NativeModules } = require('react-native') as typeof import('react-native');
      delete (NativeModules as Record<string, unknown>).JPushModule;
    },
  ],
])('nothing is registered when %s', async (_, setUp) => {
  // Can run after the module has loaded, because the key, the native module and the providers are
  // looked up at each call.
  setUp();
  mockSdk.id = '1a0018970a8b';
  await expect(push.lockScreenState()).resolves.toBe('unavailable');
  for (const connected of mockSdk.connect) connected({ connectEnable: true });
  await flush();
  expect(saved()).toEqual([]);
});

test('a tapped notice opens its order, the one that launched the app too', async () => {
  mockSdk.launchedBy = { orderId: '12' };
  const opened: number[] = [];
  const stop = push.onOrderOpened((taskId) => opened.push(taskId));
  // Before sign-in the SDK is only listened to; it starts with the worker's sign-in.
  expect(mockSdk.calls).toEqual(['listen notice', 'listen connect']);
  // The opener had to be added before this call: init reports the launching tap during it, and
  // '12' arrives as the number 12.
  await push.lockScreenState();
  expect(opened).toEqual([12]);

  const tell = (notificationEventType: string, extras?: object) =>
    mockSdk.notice.forEach((listener) => listener({ notificationEventType, extras }));
  // Of these, 13 alone gets through: 14 merely arrived, 'x' and the missing extras both become
  // NaN, and 15 comes after `stop` took the opener away.
  tell('notificationOpened', { orderId: '13' });
  tell('notificationArrived', { orderId: '14' });
  tell('notificationOpened', { orderId: 'x' });
  tell('notificationOpened');
  stop();
  tell('notificationOpened', { orderId: '15' });
  expect(opened).toEqual([12, 13]);
});
