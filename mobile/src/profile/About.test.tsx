/*
 * Renders the About screen against a fake server and checks the version request, the version
 * shown, the update badge and what a press on the update row opens. `Linking.openURL` is spied on,
 * so a test can read which link would have left the app. The installed version comes from a mocked
 * module whose value a test can change before it opens the screen.
 */
import { Linking } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { expired, installFakeServer, ok, refuse, type Reply } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import About from './About';
import { store } from '../net/store';

/**
 * The `mock` prefix matters: jest lifts `jest.mock` calls above the rest and lets their factories
 * use outer variables only when they are named this way.
 */
let mockVersion: string | null = '2.3.4';
jest.mock('expo-application', () => ({
  __esModule: true,
  // A getter reads `mockVersion` at each access, so a value set inside a test is seen; a plain
  // property would keep the one from when the factory ran.
  get nativeApplicationVersion() {
    return mockVersion;
  },
}));

// The build's own version, which a browser falls back to.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '9.9.9', extra: { website: 'https://api.example.com' } } },
}));

const LATEST = '/bm/softwareVersion/r/latest';

/**
 * The route has to be registered before rendering, as the screen asks for its record at once. The
 * empty `act` calls let pending promises settle and the zero advance runs timers already due, so
 * the reply is on screen when this returns.
 */
async function open(reply: Reply) {
  const server = installFakeServer().on('GET', LATEST, reply);
  renderScreen('About', About, { below: [{ name: 'PersonSetting' }] });
  await act(async () => {});
  await act(async () => jest.advanceTimersByTime(0));
  await act(async () => {});
  return server;
}

let openURL: jest.SpyInstance;

// The spy is made anew for each test because `restoreAllMocks` takes it away afterwards. The token
// set here is the one expected in the Authorization header.
beforeEach(async () => {
  mockVersion = '2.3.4';
  await store.setItem('token', 'tk');
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
});

afterEach(() => jest.restoreAllMocks());

test('asks for the latest version with the installed one, and shows it twice', async () => {
  const server = await open(ok({ downloadLink: 'https://dl.example.com/app.apk' }));
  // Comparing the whole list also proves that opening the screen sends a single request.
  expect(server.requests.map((r) => r.path)).toEqual([
    `${LATEST}?versionCode=2.3.4&phoneType=android`,
  ]);
  expect(server.requests[0].headers.Authorization).toBe('tk');
  // The screen joins name and version into one string, so `children` can be compared exactly.
  expect(screen.getByTestId('about-name').props.children).toBe('澜泉维修 2.3.4');
  expect(screen.getByTestId('about-version')).toHaveTextContent('2.3.4');
});

test('in a browser the version is the build’s own', async () => {
  mockVersion = null;
  await open(ok({}));
  expect(screen.getByTestId('about-name').props.children).toBe('澜泉维修 9.9.9');
});

const LINK = 'https://dl.example.com/a.apk';

test.each<[string, boolean, string | null, Reply]>([
  ['an https link', true, LINK, ok({ downloadLink: LINK })],
  [
    'an http link',
    true,
    'http://dl.example.com/a',
    ok({ downloadLink: 'http://dl.example.com/a' }),
  ],
  ['a script link', true, null, ok({ downloadLink: 'javascript:alert(1)' })],
  ['a file link', true, null, ok({ downloadLink: 'file:///sdcard/a.apk' })],
  ['an intent link', true, null, ok({ downloadLink: 'intent://install#Intent;end' })],
  ['no link', false, null, ok({ versionCode: '2.3.4' })],
  ['an empty link', false, null, ok({ downloadLink: '' })],
  ['no data', false, null, ok()],
  ['a refusal', false, null, refuse('没有新版本', { downloadLink: LINK })],
])('with %s: badge %p, and "版本更新" opens %p', async (_name, badge, opened, reply) => {
  await open(reply);
  // A string query matches the full text, so the row's label `版本更新` is not taken for the badge.
  expect(screen.queryByText('更新') !== null).toBe(badge);
  fireEvent.press(screen.getByLabelText('版本更新'));
  expect(openURL.mock.calls).toEqual(opened ? [[opened]] : []);
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('a link the phone cannot open is ignored', async () => {
  // Replaces the resolved answer from `beforeEach`; the press is awaited in `act` so the rejection
  // is handled before the check.
  openURL.mockRejectedValue(new Error('no browser'));
  await open(ok({ downloadLink: 'https://dl.example.com/a.apk' }));
  await act(async () => {
    fireEvent.press(screen.getByLabelText('版本更新'));
  });
  expect(screen.getByText('澜泉维修 2.3.4')).toBeOnTheScreen();
});

test('"功能说明" opens the release notes', async () => {
  await open(ok({}));
  fireEvent.press(screen.getByLabelText('功能说明'));
  await act(async () => {});
  expect(screen.getByText('route:AboutDetail')).toBeOnTheScreen();
});

test('an expired login shows the login prompt', async () => {
  await open(expired);
  await act(async () => jest.advanceTimersByTime(150));
  expect(screen.getByText('登录超时')).toBeOnTheScreen();
});
