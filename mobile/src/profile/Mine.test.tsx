/*
 * Runs the profile tab inside a real tab navigator, against a fake server and a spied
 * `BackHandler`. Each test stores a token if it needs one, programs the answers for the record
 * request, opens the screen and then reads the drawn text, the request log or the recorded back
 * handlers. `backHandlers` keeps handlers in order of registration and `removed` holds the indexes
 * of those taken away, so a handler's index identifies it in both.
 */
import { BackHandler, Text } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Images } from '../component/Image';
import { settings } from '../net/settings';
import { expired, installFakeServer, ok, refuse } from '../testing/fakeServer';
import { navigationRef, renderScreen } from '../testing/renderScreen';
import Mine from './Mine';
import { store } from '../net/store';

const Tab = createBottomTabNavigator();

function HomeProbe() {
  return <Text>route:NewTask</Text>;
}

// The tab container with a probe home tab, so the back press has a tab to go to.
function Tabs() {
  return (
    <Tab.Navigator initialRouteName="Mine" screenOptions={{ headerShown: false }}>
      <Tab.Screen name="NewTask" component={HomeProbe} />
      <Tab.Screen name="Mine" component={Mine} />
    </Tab.Navigator>
  );
}

const person = {
  avatar: '/uploads/me.png',
  name: '张师傅',
  mobile: '13800000000',
  maintenanceCode: 'W0042',
  sex: 1,
};

/**
 * Lets pending promises finish, fires timers that are already due, then flushes the promises those
 * timers started. Reading the stored keys and the answer takes several such turns.
 */
async function settle() {
  await act(async () => {});
  await act(async () => jest.advanceTimersByTime(0));
  await act(async () => {});
}

// The navigator registers back handlers of its own when it mounts; the tab's comes later.
let ownFrom = 0;

/**
 * `ownFrom` is noted after the synchronous render but before `settle`, because the tab installs
 * its handler only once the stored keys have been read. Handlers from that index on are therefore
 * the tab's.
 */
async function open() {
  renderScreen('MainTabS', Tabs);
  ownFrom = backHandlers.length;
  await settle();
}

const tabHandlers = () => backHandlers.slice(ownFrom);

let backHandlers: Parameters<typeof BackHandler.addEventListener>[1][];
let removed: Set<number>;

beforeEach(() => {
  backHandlers = [];
  removed = new Set();
  // The spy never calls a handler itself; a test has to invoke it. `push` returns the new length,
  // so minus 1 gives the handler's index, which `remove` records instead of shortening the list.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    const index = backHandlers.push(handler) - 1;
    return { remove: () => removed.add(index) };
  });
});

afterEach(() => jest.restoreAllMocks());

test('shows the record from the server with five full stars', async () => {
  await store.setItem('token', 'tk');
  const server = installFakeServer().on('GET', '/bm/maintenance/r', ok(person));
  await open();

  // The request has no parameters, yet its path still ends in a question mark.
  expect(server.requests.map((r) => r.path)).toEqual(['/bm/maintenance/r?']);
  expect(server.requests[0].headers.Authorization).toBe('tk');
  expect(screen.getByTestId('mine-name')).toHaveTextContent('张师傅');
  expect(screen.getByTestId('mine-code')).toHaveTextContent('W0042');
  expect(screen.getByTestId('avatar').props.source).toEqual({
    uri: `${settings.website}/uploads/me.png`,
  });
  expect(screen.getAllByTestId('mine-star')).toHaveLength(5);
});

test.each([
  ['no avatar', { name: 'a' }],
  ['an empty avatar', { name: 'a', avatar: '' }],
])('a record with %s shows the default picture', async (_name, record) => {
  await store.setItem('token', 'tk');
  installFakeServer().on('GET', '/bm/maintenance/r', ok(record));
  await open();
  expect(screen.getByTestId('avatar').props.source).toBe(Images.mineheaderimage);
});

// Without a token the screen stays at its empty record: default picture, blank name, and the
// system back press left alone.
test('with no stored key nothing is requested and no back handler is installed', async () => {
  const server = installFakeServer().on('GET', '/bm/maintenance/r', ok(person));
  await open();
  expect(server.requests).toHaveLength(0);
  expect(tabHandlers()).toHaveLength(0);
  expect(screen.getByTestId('avatar').props.source).toBe(Images.mineheaderimage);
  expect(screen.getByTestId('mine-name')).toHaveTextContent('');
});

test.each([
  ['我的消息', 'MineNews'],
  ['我的工牌', 'MineWorkCard'],
  ['个人资料', 'PersonInfo'],
  ['设置', 'PersonSetting'],
])('the row "%s" opens %s with the record', async (text, route) => {
  await store.setItem('token', 'tk');
  installFakeServer().on('GET', '/bm/maintenance/r', ok(person));
  await open();
  fireEvent.press(screen.getByLabelText(text));
  await settle();
  expect(JSON.parse(screen.getByTestId(`params-${route}`).props.children)).toEqual(person);
});

// The request stays open for good, so the row hands over the initial state, which is an empty
// object and not undefined.
test('before any answer the rows pass an empty record', async () => {
  await store.setItem('token', 'tk');
  installFakeServer().on('GET', '/bm/maintenance/r', { never: true });
  await open();
  fireEvent.press(screen.getByLabelText('我的工牌'));
  await settle();
  expect(JSON.parse(screen.getByTestId('params-MineWorkCard').props.children)).toEqual({});
});

test('coming back to the tab reads the record again and redraws the header', async () => {
  await store.setItem('token', 'tk');
  // The first read takes the `once` answer and later ones the `on` answer, so the new name can
  // only come from the second request.
  const server = installFakeServer()
    .once('GET', '/bm/maintenance/r', ok(person))
    .on('GET', '/bm/maintenance/r', ok({ ...person, name: '李师傅', avatar: '/uploads/new.png' }));
  await open();
  fireEvent.press(screen.getByLabelText('个人资料'));
  await settle();
  await act(async () => navigationRef.goBack());
  await settle();
  expect(server.sent('GET', '/bm/maintenance/r')).toHaveLength(2);
  expect(screen.getByTestId('mine-name')).toHaveTextContent('李师傅');
  expect(screen.getByTestId('avatar').props.source).toEqual({
    uri: `${settings.website}/uploads/new.png`,
  });
});

test('the back button goes to the home tab, and the handler leaves with the focus', async () => {
  await store.setItem('token', 'tk');
  installFakeServer().on('GET', '/bm/maintenance/r', ok(person));
  await open();
  expect(tabHandlers()).toHaveLength(1);
  expect(removed.has(ownFrom)).toBe(false);

  let handled: boolean | null | undefined;
  await act(async () => {
    // Calling the handler directly plays the hardware press. Its true result tells React Native
    // the press was dealt with, and the move to the other tab blurs this one, which removes the
    // handler.
    handled = tabHandlers()[0]({ type: 'hardwareBackPress', timeStamp: 0 });
  });
  await settle();
  expect(handled).toBe(true);
  expect(screen.getByText('route:NewTask')).toBeOnTheScreen();
  expect(removed.has(ownFrom)).toBe(true);
});

test('a refusal shows its message and keeps the summary', async () => {
  await store.setItem('token', 'tk');
  // The first read fills the header and the second, after coming back, is refused; the name from
  // the first must survive.
  installFakeServer()
    .once('GET', '/bm/maintenance/r', ok(person))
    .on('GET', '/bm/maintenance/r', refuse('查询失败'));
  await open();
  fireEvent.press(screen.getByLabelText('设置'));
  await settle();
  await act(async () => navigationRef.goBack());
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('查询失败');
  expect(screen.getByTestId('mine-name')).toHaveTextContent('张师傅');
});

test('an expired login shows the prompt, whose 确定 removes the token', async () => {
  await store.setItem('token', 'tk');
  installFakeServer().on('GET', '/bm/maintenance/r', expired);
  await open();
  // The prompt appears only after a delay, so the clock is moved on 150 ms before looking for it.
  await act(async () => jest.advanceTimersByTime(150));
  expect(screen.getByText('登录超时')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('alert-button-确定'));
  await settle();
  expect(await store.getItem('token')).toBeNull();
});
