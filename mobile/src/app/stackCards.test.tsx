import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import LoginRouter from './LoginRouter';
import MainRouter from './MainRouter';

jest.mock('./MainTabS', () => ({
  __esModule: true,
  default: function MainTabS() {
    return null;
  },
}));
jest.mock('../account/Login', () => ({
  __esModule: true,
  default: function Login() {
    return null;
  },
}));
jest.mock('../profile/MessageBody', () => ({ MessageBody: () => null }));
jest.mock('../profile/avatarPicker', () => ({ pickAvatar: jest.fn() }));

// A browser page whose body is exactly the stack's frame: the case in which the stack lets
// its cards grow to their content and leaves the scrolling to the page.
function browserBody() {
  const { width, height } = Dimensions.get('window');
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: { body: { clientWidth: width, clientHeight: height }, getElementById: () => null },
  });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { maxTouchPoints: 0 },
  });
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { navigator?: unknown }).navigator;
});

// The cards that take the page's height rather than their parent's.
function pageCards() {
  return screen
    .UNSAFE_getAllByType(View)
    .map((view) => StyleSheet.flatten(view.props.style) ?? {})
    .filter((style) => style.minHeight === '100%');
}

test.each([
  ['main', MainRouter],
  ['login', LoginRouter],
])('in a browser the %s stack keeps each card to the window, so its lists scroll', (_n, Router) => {
  browserBody();
  render(
    <NavigationContainer>
      <Router />
    </NavigationContainer>,
  );
  const cards = pageCards();
  expect(cards.length).toBeGreaterThan(0);
  for (const card of cards) expect(card).toMatchObject({ flex: 1, overflow: 'hidden' });
});
