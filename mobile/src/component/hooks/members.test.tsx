/*
 * Exercises the screen hooks through small components: labelled buttons call what a hook returns,
 * and text nodes show its state for the assertions. Time is simulated, so `advance` moves the
 * clock to the exact millisecond a timer is due, while `flush` lets pending promises settle. The
 * cases run from reading stored keys, through the request guard and the login prompt, to
 * navigation and timer clean-up. Storage failures are simulated by making one `store` call reject.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { AlertHost } from '../ui/alert';
import { currentRoot } from '../navigation/rootSwitch';
import { useLoginTimeout } from './useLoginTimeout';
import { useRequestGuard } from './useRequestGuard';
import { useStoredKeys } from './useStoredKeys';
import { useToComponent } from './useToComponent';
import { useScreenTimers } from './useScreenTimers';
import { navigationRef, renderScreen } from '../../testing/renderScreen';
import { store } from '../../net/store';
import { advance, flush } from '../../testing/time';
import type { RouteName } from '../../app/routes';

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityLabel={label}>
      <Text>{label}</Text>
    </Pressable>
  );
}

describe('_getAll', () => {
  // Prints `KeyArray` as JSON, so a test can compare the hook's whole state, with `{}` meaning
  // that nothing was read.
  function Keys({ follow }: { follow: jest.Mock }) {
    const { KeyArray, _getAll } = useStoredKeys({ getAllData: follow });
    return (
      <>
        <Button label="read" onPress={() => void _getAll()} />
        <Text testID="keys">{JSON.stringify(KeyArray)}</Text>
      </>
    );
  }

  test('stores every key, then runs the follow-up on the next turn', async () => {
    await store.setItem('token', 't');
    // The token is written through `store` and the username directly through AsyncStorage; both
    // have to appear in the one listing.
    await AsyncStorage.setItem('username', '13800000000');
    const follow = jest.fn();
    render(<Keys follow={follow} />);
    fireEvent.press(screen.getByLabelText('read'));
    await flush();
    expect(JSON.parse(screen.getByTestId('keys').props.children)).toEqual({
      token: 't',
      username: '13800000000',
    });
    // The keys are already on screen, but the follow-up waits in a zero-delay timer, which runs
    // only when the clock is advanced.
    expect(follow).not.toHaveBeenCalled();
    await advance(0);
    expect(follow).toHaveBeenCalledWith({ token: 't', username: '13800000000' });
  });

  test.each([
    ['with no stored key at all', async () => undefined],
    [
      'when the listing fails',
      async () => {
        // A key is stored first, so the empty result can only come from the failed listing and not
        // from an empty store.
        await store.setItem('token', 't');
        jest.spyOn(store, 'getAllKeys').mockRejectedValueOnce(new Error('disk'));
      },
    ],
  ])('%s nothing starts', async (_name, prepare) => {
    await prepare();
    const follow = jest.fn();
    render(<Keys follow={follow} />);
    fireEvent.press(screen.getByLabelText('read'));
    await advance(100);
    expect(follow).not.toHaveBeenCalled();
    expect(screen.getByTestId('keys').props.children).toBe('{}');
  });
});

describe('checkoutHttp', () => {
  // `answer` is the delay in milliseconds before `endLoading` is called; left undefined, the
  // request is never answered.
  function Guarded({ alertOnExpiry, answer }: { alertOnExpiry: boolean; answer?: number }) {
    const { isModal, checkoutHttp, endLoading } = useRequestGuard({ alertOnExpiry });
    return (
      <>
        <Button
          label="send"
          onPress={() => {
            checkoutHttp();
            if (answer !== undefined) setTimeout(endLoading, answer);
          }}
        />
        <Text>{isModal ? 'loading' : 'idle'}</Text>
        <AlertHost />
      </>
    );
  }

  test('a callback that never comes: loading for 10000 ms, the alert 100 ms after', async () => {
    render(<Guarded alertOnExpiry />);
    fireEvent.press(screen.getByLabelText('send'));
    // One millisecond short of the guard: the state must still be loading at 9999 and idle at
    // 10000, with the alert due at 10100.
    await advance(9999);
    expect(screen.getByText('loading')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('idle')).toBeTruthy();
    expect(screen.queryByText('服务器请求异常')).toBeNull();
    await advance(100);
    expect(screen.getByText('服务器请求异常')).toBeTruthy();
    expect(screen.getByText('提示')).toBeTruthy();
  });

  test.each([
    ['an answered request', true, 3000],
    ['the variant without alert', false, undefined],
  ])('%s shows no alert', async (_n, alertOnExpiry, answer) => {
    render(<Guarded alertOnExpiry={alertOnExpiry} answer={answer} />);
    fireEvent.press(screen.getByLabelText('send'));
    // Runs past 10100, the moment an alert would appear. In the answered case the guard still
    // fires at 10000 but finds the loading ended at 3000 and does nothing.
    await advance(11000);
    expect(screen.getByText('idle')).toBeTruthy();
    expect(screen.queryByText('服务器请求异常')).toBeNull();
  });

  test('a newer request replaces the older guard', async () => {
    render(<Guarded alertOnExpiry />);
    fireEvent.press(screen.getByLabelText('send'));
    await advance(5000);
    fireEvent.press(screen.getByLabelText('send'));
    // The clock now stands at 10100, where the first press alone would have shown its alert. The
    // second press, at 5000, moved the expiry to 15000 and the alert to 15100, which the next
    // advance reaches exactly.
    await advance(5100);
    expect(screen.getByText('loading')).toBeTruthy();
    await advance(5000);
    expect(screen.getByText('服务器请求异常')).toBeTruthy();
  });
});

describe('_checkIsLoginOut', () => {
  function Expiring() {
    const _checkIsLoginOut = useLoginTimeout();
    return <Button label="401" onPress={_checkIsLoginOut} />;
  }

  test('one prompt per screen, 150 ms later; "确定" removes the token and leaves', async () => {
    await store.setItem('token', 't');
    renderScreen('FixState', Expiring, { params: { itemTitle: '待维修' } });
    fireEvent.press(screen.getByLabelText('401'));
    await advance(149);
    expect(screen.queryByText('登录超时')).toBeNull();
    await advance(1);
    expect(screen.getByText('登录超时')).toBeTruthy();
    fireEvent.press(screen.getByTestId('alert-button-确定'));
    // The switch of root waits for the token's removal and the kept return route, both promises,
    // so they must settle before the checks.
    await flush();
    expect(await store.getItem('token')).toBeNull();
    expect(currentRoot()).toBe('LoginRouter');

    // The hook's first-time flag is never set back, so a second expiry on the same mounted screen
    // shows nothing, even well past the 150 ms delay.
    fireEvent.press(screen.getByLabelText('401'));
    await advance(500);
    expect(screen.queryByText('登录超时')).toBeNull();
  });

  test('a failed removal closes the prompt and stays', async () => {
    // Only the next removal rejects. The combined promise then skips the step that switches the
    // root, so the main stack stays.
    jest.spyOn(store, 'removeItem').mockRejectedValueOnce(new Error('disk'));
    renderScreen('FixState', Expiring, { params: { itemTitle: '待维修' } });
    fireEvent.press(screen.getByLabelText('401'));
    await advance(150);
    fireEvent.press(screen.getByTestId('alert-button-确定'));
    await flush();
    expect(screen.queryByText('登录超时')).toBeNull();
    expect(currentRoot()).toBe('MainRouter');
  });
});

describe('_toComponent', () => {
  function Navigator({ alwaysPush = false }: { alwaysPush?: boolean }) {
    const _toComponent = useToComponent({ alwaysPush });
    const route = useRoute();
    // The cast loosens the hook's parameter types, so one helper can pass any route name with a
    // plain object.
    const go = (name: RouteName, params?: object) => () =>
      (_toComponent as (n: RouteName, p?: object) => void)(name, params);
    return (
      <>
        <Text>{`at:${route.name}`}</Text>
        <Button label="detail" onPress={go('FixDetail', { taskId: 7 })} />
        <Button label="state" onPress={go('FixState', { itemTitle: '维修中' })} />
        <Button label="mine" onPress={go('Mine')} />
        <Button label="login" onPress={go('Login')} />
      </>
    );
  }
  const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  test('back to an open route closes what is above and merges the parameters', async () => {
    renderScreen('FixDetail', Navigator, {
      params: { taskId: 7 },
      below: [{ name: 'MainTabS' }, { name: 'FixState', params: { itemTitle: '待维修', x: 1 } }],
    });
    fireEvent.press(screen.getByLabelText('state'));
    await flush();
    expect(stackNames()).toEqual(['MainTabS', 'FixState']);
    // `itemTitle` comes from the new call, while `x` survives from the parameters the route was
    // opened with; a replacement instead of a merge would lose it.
    expect(JSON.parse(screen.getByTestId('params-FixState').props.children)).toEqual({
      itemTitle: '维修中',
      x: 1,
    });
  });

  test('a route that is not open opens on top; a tab shows the tab container', async () => {
    renderScreen('FixState', Navigator, {
      params: { itemTitle: '待维修' },
      below: [{ name: 'MainTabS' }],
    });
    fireEvent.press(screen.getByLabelText('detail'));
    await flush();
    expect(stackNames()).toEqual(['MainTabS', 'FixState', 'FixDetail']);
    // Returns to `FixState`, so that the tab press starts from a stack of two routes and has one
    // to close.
    act(() => navigationRef.goBack());
    await flush();
    fireEvent.press(screen.getByLabelText('mine'));
    await flush();
    expect(stackNames()).toEqual(['MainTabS']);
    // `Mine` is not a route of this stack: it arrives as the `screen` parameter of the tab
    // container, and other parameters may accompany it.
    expect(JSON.parse(screen.getByTestId('params-MainTabS').props.children)).toMatchObject({
      screen: 'Mine',
    });
  });

  test('the always-push variant opens a second copy of an open route', async () => {
    // The open copy has `taskId` 1 and the button asks for 7, so the two entries stand for
    // different tasks.
    renderScreen('FixDetail', () => <Navigator alwaysPush />, {
      params: { taskId: 1 },
      below: [{ name: 'MainTabS' }],
    });
    fireEvent.press(screen.getByLabelText('detail'));
    await flush();
    expect(stackNames()).toEqual(['MainTabS', 'FixDetail', 'FixDetail']);
  });

  test('a login route from the main stack switches stacks', async () => {
    renderScreen('FixState', Navigator, { params: { itemTitle: '待维修' } });
    fireEvent.press(screen.getByLabelText('login'));
    await flush();
    expect(currentRoot()).toBe('LoginRouter');
  });
});

describe('useScreenTimers', () => {
  test('pending timers are dropped on close, and none start after it', async () => {
    const fired = jest.fn();
    // Holds the hook's `later` outside the component, so the test can still call it after the
    // unmount.
    let later: ReturnType<typeof useScreenTimers>['later'] = () => null;
    function Timed() {
      later = useScreenTimers().later;
      return null;
    }
    const view = render(<Timed />);
    // Drops timers left by rendering, so that the counts below cover only those started through
    // `later`.
    jest.clearAllTimers();
    later(() => fired('before'), 1000);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    // The hook now counts as closed, so `later` must not even create a timer; checking the count
    // proves more than waiting for a callback.
    later(() => fired('after'), 10);
    expect(jest.getTimerCount()).toBe(0);
    await advance(2000);
    expect(fired).not.toHaveBeenCalled();
  });
});
