/*
 * Checks the news detail screen through the props it hands to a mocked web view, so no page is
 * loaded. One helper renders the screen above its list and returns those props; the tests then
 * read the HTML and size from them, or call the handlers as the native view would.
 */
import { screen } from '@testing-library/react-native';
import { screenHeight, screenWidth } from '../component/theme/metrics';
import { installFakeServer } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import { MESSAGE_POLICY_META } from './messagePolicy';
import MineNewsDetail from './MineNewsDetail';

// The native web view is a stand-in that keeps the props it was given.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement } = require('react');
  // Jest hoists this mock above the imports, so the factory has to load what it uses by itself.
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { WebView: (props: object) => createElement(View, props) };
});

const data = { id: 3, title: '停水通知', synopsis: '<p>明天<b>停水</b></p>' };

function open() {
  renderScreen('MineNewsDetail', MineNewsDetail, {
    params: { data },
    below: [{ name: 'MineNews' }],
  });
  return screen.getByTestId('message-body').props;
}

test('shows the title and renders the body as HTML, 100 units shorter than the window', () => {
  const server = installFakeServer();
  const body = open();
  expect(screen.getByTestId('news-detail-title')).toHaveTextContent('停水通知');
  // The policy goes first, so a picture from elsewhere in the body is never fetched.
  expect(body.source).toEqual({ html: MESSAGE_POLICY_META + data.synopsis, baseUrl: '' });
  expect(body.style).toEqual({ width: screenWidth, height: screenHeight - 100 });
  expect(server.requests).toHaveLength(0);
});

test('the body runs no script and cannot navigate once loaded', () => {
  const body = open();
  expect(body.javaScriptEnabled).toBe(false);
  expect(body.setSupportMultipleWindows).toBe(false);
  const allow = (url: string) => body.onShouldStartLoadWithRequest({ url });

  expect(allow('https://evil.example/')).toBe(false);
  expect(allow('about:blank')).toBe(true);
  // The props were read once, so the same handler has to change its answer: about:blank is allowed
  // before this call and refused after it, without a new render being fetched.
  body.onLoadEnd();
  for (const url of ['about:blank', 'https://example.com/', 'tel:110', 'intent://x']) {
    expect(allow(url)).toBe(false);
  }
});
