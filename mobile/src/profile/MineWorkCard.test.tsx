/*
 * Checks that the work card shows just what the route gives it. The first test passes a full
 * record and counts the requests; the table below it leaves out the record or its avatar and
 * follows the back control to the tabs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Images } from '../component/Image';
import { settings } from '../net/settings';
import { installFakeServer } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import MineWorkCard from './MineWorkCard';
import { store } from '../net/store';

test('shows the record it was given, and asks the server nothing', async () => {
  // A token is stored first, so the empty request list at the end holds for a logged-in user too.
  await store.setItem('token', 'tk');
  const server = installFakeServer();
  renderScreen('MineWorkCard', MineWorkCard, {
    params: {
      avatar: '/uploads/me.png',
      name: '张师傅',
      mobile: '13800000000',
      maintenanceCode: 'W7',
    },
    below: [{ name: 'MainTabS' }],
  });
  // Pending timers are run before the checks, so a request started from a timer would be counted
  // as well.
  await act(async () => jest.runOnlyPendingTimers());
  expect(screen.getByTestId('card-name')).toHaveTextContent('张师傅');
  expect(screen.getByText('手机:')).toBeOnTheScreen();
  expect(screen.getByTestId('card-mobile')).toHaveTextContent('13800000000');
  expect(screen.getByText('编号:')).toBeOnTheScreen();
  expect(screen.getByTestId('card-code')).toHaveTextContent('W7');
  expect(screen.getByTestId('avatar').props.source).toEqual({
    uri: `${settings.website}/uploads/me.png`,
  });
  expect(server.requests).toHaveLength(0);
});

test.each([
  ['no record', undefined],
  ['a record without avatar', { name: '张师傅' }],
])('with %s it shows the default picture', (_name, params) => {
  renderScreen('MineWorkCard', MineWorkCard, { params, below: [{ name: 'MainTabS' }] });
  expect(screen.getByTestId('avatar').props.source).toBe(Images.mineheaderimage);
  expect(screen.getByTestId('card-mobile')).toHaveTextContent('');
  fireEvent.press(screen.getByLabelText('返回'));
  expect(screen.getByText('route:MainTabS')).toBeOnTheScreen();
});
