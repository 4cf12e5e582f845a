/*
 * Runs the whole app against a fake server and advanced time, from the first render to the home
 * tab or the login screen, and then tests the back press on its own. The start-up tests depend on
 * order: the server and the stored token are set before the render, because RootView reads the
 * store as soon as it mounts. Timers are then stepped through the start delay and the launch
 * picture, and test ids tell which stack is on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import App from './App';
import { homeBackPress } from '../component/navigation/backPress';
import { ToastHost } from '../component/ui/toast';
import { expired, installFakeServer, ok, type FakeServer } from '../testing/fakeServer';
import { advance, flush } from '../testing/time';
import { store } from '../net/store';

// The screens above the tabs never show at start-up; some need native modules Jest lacks.
function mockUnshownScreen() {
  // The name has to begin with mock: Jest's Babel plugin lifts the jest.mock calls above the
  // imports and rejects factories that use other outside variables.
  return {
    __esModule: true,
    default: function UnshownScreen() {
      return null;
    },
  };
}
// MainRouter imports these modules at load time, so they would run even though no test here
// navigates to them. PersonSetting and ModifyPassword stay real.
jest.mock('../repair/FixState', () => mockUnshownScreen());
jest.mock('../repair/FixDetail', () => mockUnshownScreen());
jest.mock('../repair/FixAssist', () => mockUnshownScreen());
jest.mock('../repair/FixReport', () => mockUnshownScreen());
jest.mock('../profile/MineNews', () => mockUnshownScreen());
jest.mock('../profile/MineNewsDetail', () => mockUnshownScreen());
jest.mock('../profile/MineWorkCard', () => mockUnshownScreen());
jest.mock('../profile/PersonInfo', () => mockUnshownScreen());
jest.mock('../profile/PersonInfoM', () => mockUnshownScreen());
jest.mock('../profile/About', () => mockUnshownScreen());
jest.mock('../profile/AboutDetail', () => mockUnshownScreen());
jest.mock('../device/Scan', () => mockUnshownScreen());
jest.mock('../device/DeviceMsg', () => mockUnshownScreen());
jest.mock('../device/DeviceMsgYL', () => mockUnshownScreen());
jest.mock('../device/CollectFlow', () => mockUnshownScreen());
// The provider waits for insets from its native view; the library's mock gives them at once.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// What the home tab asks for when it opens, answered with nothing to show.
function homeServer(): FakeServer {
  // The server is returned so that a test can chain more routes, as the login test does with its
  // POST.
  return installFakeServer()
    .on('GET', '/bm/deviceRepair/r/all.json', ok({ deviceRepairModelList: [] }))
    .on('GET', '/bm/softwareVersion/r/latest', ok());
}

// The root view waits 100 ms before the launch screen, which then waits 3000 ms.
async function launch() {
  // The token read has to settle first, because RootView starts its 100 ms timer only afterwards.
  // The last flush settles the second read, which Lunch makes once its 3000 ms are over.
  await flush();
  await advance(100);
  await advance(3000);
  await flush();
}

describe('start-up', () => {
  test('with a stored token: nothing, then the launch picture for 3000 ms, then the home tab', async () => {
    homeServer();
    await store.setItem('token', 'tok-1');
    render(<App />);
    await flush();
    // 99 and then 1 fall on both sides of the 100 ms start delay: no picture at 99, the picture at
    // 100.
    await advance(99);
    expect(screen.queryByTestId('launch-picture')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('launch-picture')).toBeTruthy();
    // The 3000 ms count from the mounting of the picture, not from the render of the app, so the
    // home tab is due at 3100 ms in all.
    await advance(2999);
    expect(screen.getByTestId('launch-picture')).toBeTruthy();
    expect(screen.queryByTestId('tab-NewTask')).toBeNull();
    await advance(1);
    expect(screen.queryByTestId('launch-picture')).toBeNull();
    expect(screen.getByTestId('tab-NewTask')).toBeTruthy();
    expect(screen.getByTestId('tab-Mine')).toBeTruthy();
    expect(screen.queryByTestId('login-phone')).toBeNull();
  });

  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s: the login screen after the launch picture', async (_name, token) => {
    homeServer();
    if (token !== null) await store.setItem('token', token);
    render(<App />);
    await launch();
    expect(screen.queryByTestId('launch-picture')).toBeNull();
    expect(screen.getByTestId('login-phone')).toBeTruthy();
    expect(screen.queryByTestId('tab-NewTask')).toBeNull();
  });

  test('a login opens the home tab and closes the login stack', async () => {
    homeServer().on('POST', '/bmJwt/auth/maintenance/login', ok({ token: 'tok-2' }));
    render(<App />);
    await launch();
    fireEvent.changeText(screen.getByLabelText('请输入用户名'), '13800000000');
    fireEvent.changeText(screen.getByLabelText('请输入密码'), 'demo123456');
    // The async act lets the promises started by the press run before the flush and the checks.
    await act(async () => fireEvent.press(screen.getByLabelText('登录')));
    await flush();
    expect(screen.getByTestId('tab-NewTask')).toBeTruthy();
    expect(screen.queryByTestId('login-phone')).toBeNull();
    expect(await store.getItem('token')).toBe('tok-2');
  });

  test('a stored token the server refuses: the home tab, the login-timeout prompt, then a fresh login', async () => {
    // The list answers by the token it is sent: 'stale' gets the expired reply and anything else
    // an empty list, so one server serves both halves of the test.
    const server = installFakeServer()
      .on('GET', '/bm/deviceRepair/r/all.json', (request) =>
        request.headers.Authorization === 'stale' ? expired : ok({ deviceRepairModelList: [] }),
      )
      .on('GET', '/bm/softwareVersion/r/latest', ok())
      .on('POST', '/bmJwt/auth/maintenance/login', ok({ token: 'fresh' }));
    await store.setItem('token', 'stale');
    render(<App />);
    await launch();
    expect(screen.getByTestId('tab-NewTask')).toBeTruthy();
    // The prompt is not there at once; timers of 0 ms and then 150 ms get their turn before it is
    // looked for.
    await advance(0);
    await advance(150);
    expect(screen.getByText('登录超时')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-button-确定'));
    await flush();
    // Confirming the prompt removes the refused token, so a restart would not send it again, and
    // brings up the login form used next.
    expect(await store.getItem('token')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('请输入用户名'), '13800000000');
    fireEvent.changeText(screen.getByLabelText('请输入密码'), 'demo123456');
    await act(async () => fireEvent.press(screen.getByLabelText('登录')));
    await flush();
    expect(screen.getByTestId('tab-NewTask')).toBeTruthy();
    await advance(0);
    // Earlier list requests carried the stale token, so only the last one shows which token is
    // used after the new login.
    const lists = server.sent('GET', '/bm/deviceRepair/r/all.json');
    expect(lists[lists.length - 1].headers.Authorization).toBe('fresh');
    expect(screen.queryByText('登录超时')).toBeNull();
  });
});

describe('the back button on the home tab', () => {
  let exitApp: jest.SpyInstance;

  beforeEach(() => {
    // The stub stands in for closing the app and records the calls.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exitApp.mockRestore());

  // The limit is inclusive: a gap of 2000 ms closes the app, 2001 ms does not. Each gap is
  // measured from the press just before, not from the first one.
  test.each([
    ['a first press', [], false],
    ['a second press 2000 ms later', [2000], true],
    ['a second press 2001 ms later', [2001], false],
    // Every press is remembered, also one that did not close the app.
    ['a third press 2000 ms after a late second one', [2001, 2000], true],
  ])('%s', async (_name, gaps, closes) => {
    // homeBackPress is called directly, so only the host that draws its toast has to be mounted.
    render(<ToastHost />);
    // The press never has its default effect.
    const press = () => act(() => expect(homeBackPress()).toBe(true));
    // Each gap is a press followed by a wait, and the press under test comes after the loop. With
    // [2001, 2000] the presses fall at 0, 2001 and 4001 ms, and the last closes the app because it
    // is 2000 ms after the second.
    for (const gap of gaps) {
      press();
      await advance(gap);
    }
    // Clearing drops any calls made by the presses in the loop, so the count below belongs to the
    // final press alone.
    exitApp.mockClear();
    press();
    expect(exitApp).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The hint is expected in each case, also when the press closes the app.
    expect(screen.getByTestId('toast').props.children).toBe('再按一次退出应用');
  });
});
