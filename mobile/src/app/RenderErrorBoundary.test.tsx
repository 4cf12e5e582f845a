import { act, fireEvent, render, screen } from '@testing-library/react-native';
import App from './App';
import { rootNavigation } from '../component/navigation/rootNavigation';
import { installFakeServer, ok } from '../testing/fakeServer';
import { advance, flush } from '../testing/time';
import { store } from '../net/store';

// The report screen always fails to draw; the screens that need native modules Jest lacks
// draw nothing.
jest.mock('../repair/FixReport', () => ({
  __esModule: true,
  default: function FixReport() {
    throw new Error('drawing failed');
  },
}));
function mockUnshownScreen() {
  return {
    __esModule: true,
    default: function UnshownScreen() {
      return null;
    },
  };
}
jest.mock('../device/Scan', () => mockUnshownScreen());
jest.mock('../profile/MineNewsDetail', () => mockUnshownScreen());
jest.mock('../profile/PersonInfo', () => mockUnshownScreen());
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // React reports the caught error on the console; the page is what this test looks at.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

async function openHome() {
  installFakeServer()
    .on('GET', '/bm/deviceRepair/r/all.json', ok({ deviceRepairModelList: [] }))
    .on('GET', '/bm/softwareVersion/r/latest', ok());
  await store.setItem('token', 'tok-1');
  render(<App />);
  await flush();
  await advance(100);
  await advance(3000);
  await flush();
  expect(screen.getByTestId('tab-NewTask')).toBeTruthy();
}

test('a screen that fails to draw shows the error page; its button starts the stack afresh at the home tab', async () => {
  await openHome();
  await act(async () => rootNavigation.navigate('FixReport'));
  await flush();
  expect(screen.getByText('页面出错了')).toBeTruthy();
  expect(screen.queryByTestId('tab-NewTask')).toBeNull();

  await act(async () => fireEvent.press(screen.getByLabelText('返回首页')));
  await flush();
  expect(screen.queryByText('页面出错了')).toBeNull();
  expect(screen.getByTestId('tab-NewTask')).toBeTruthy();
  expect(rootNavigation.getCurrentRoute()?.name).toBe('NewTask');

  // The page is not left behind: the next failure shows it again.
  await act(async () => rootNavigation.navigate('FixReport'));
  await flush();
  expect(screen.getByText('页面出错了')).toBeTruthy();
});
