/*
 * Renders the real tab navigator with stubbed screens at three window sizes and checks that the
 * bar keeps its phone layout. Each case gives the size twice, as the safe-area frame and as a
 * layout event, then reads the flattened styles of a tab button and both labels.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import MainTabS from './MainTabS';

// The stubs keep the two screens' own imports out of the test, which looks only at the bar.
jest.mock('../repair/NewTask', () => ({
  __esModule: true,
  default: function NewTask() {
    return null;
  },
}));
jest.mock('../profile/Mine', () => ({
  __esModule: true,
  default: function Mine() {
    return null;
  },
}));

const insets = { top: 0, left: 0, right: 0, bottom: 0 };

// The navigator learns its frame from the layout of its outermost view.
function renderTabs(width: number, height: number) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width, height }, insets }}>
      <NavigationContainer>
        <MainTabS />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Matches come in tree order, parents first, so the first View with an onLayout is the outermost
  // one.
  const [frame] = screen.UNSAFE_getAllByType(View).filter((view) => view.props.onLayout);
  act(() => fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
}

test.each([
  ['a phone', 390, 844],
  ['a tablet', 1024, 1366],
  ['a wide browser window', 1280, 800],
])('on %s the labels lie under the icons, size 9, in the tab colours', (_name, width, height) => {
  renderTabs(width, height);
  const item = StyleSheet.flatten(screen.getByTestId('tab-NewTask').props.style);
  expect(item.flexDirection).toBe('column');
  // NewTask is the initial route, so its label has the active colour and the other label the
  // inactive one.
  expect(StyleSheet.flatten(screen.getByText('新任务').props.style)).toMatchObject({
    fontSize: 9,
    color: '#2291ff',
  });
  expect(StyleSheet.flatten(screen.getByText('我的').props.style)).toMatchObject({
    fontSize: 9,
    color: '#D2D2D2',
  });
});
