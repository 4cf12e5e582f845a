/*
 * Checks when the lock-screen card appears, that it asks the phone only on a tap, and which toast
 * follows the answer. The push module is mocked, so each test sets the state to be read before
 * `show` renders the card beside the toast host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ToastHost } from '../component/ui/toast';
import { askForLockScreen, lockScreenState } from '../net/push/lockScreen';
import { flush } from '../testing/time';
import { LOCK_SCREEN_TEXT, LockScreenCard } from './LockScreenCard';

jest.mock('../net/push/lockScreen', () => ({
  lockScreenState: jest.fn(),
  askForLockScreen: jest.fn(),
}));

const state = lockScreenState as jest.Mock;
const ask = askForLockScreen as jest.Mock;

async function show() {
  render(
    <>
      <LockScreenCard />
      <ToastHost />
    </>,
  );
  await flush();
}

describe('the lock-screen card on the home tab', () => {
  // These are the states other than 'ask', the one value for which the card is drawn.
  test.each(['unavailable', 'on', 'refused'])('stays away when notices are %s', async (read) => {
    state.mockResolvedValue(read);
    await show();
    expect(screen.queryByText(LOCK_SCREEN_TEXT)).toBeNull();
    expect(ask).not.toHaveBeenCalled();
  });

  test('asks the phone only when tapped, and goes once it was answered', async () => {
    state.mockResolvedValue('ask');
    await show();
    expect(screen.getByText(LOCK_SCREEN_TEXT)).toBeTruthy();
    expect(ask).not.toHaveBeenCalled();
    ask.mockResolvedValue('refused');
    // The async `act` lets the promise behind the press settle, so the toast and the vanished card
    // can be checked straight after.
    await act(async () => fireEvent.press(screen.getByLabelText('开启')));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(LOCK_SCREEN_TEXT)).toBeNull();
    expect(screen.getByText('未开启锁屏通知，可在浏览器的网站设置中开启')).toBeTruthy();
  });

  test('turned on, it says so; put off, it goes without asking', async () => {
    state.mockResolvedValue('ask');
    ask.mockResolvedValue('on');
    await show();
    await act(async () => fireEvent.press(screen.getByLabelText('开启')));
    expect(screen.getByText('已开启锁屏通知')).toBeTruthy();
    expect(screen.queryByText(LOCK_SCREEN_TEXT)).toBeNull();

    screen.unmount();
    // Drops the call counted for the first card; otherwise the last check would see that one.
    ask.mockClear();
    await show();
    fireEvent.press(screen.getByLabelText('以后再说'));
    expect(screen.queryByText(LOCK_SCREEN_TEXT)).toBeNull();
    expect(ask).not.toHaveBeenCalled();
  });
});
