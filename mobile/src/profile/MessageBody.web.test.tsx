/*
 * Checks the web message body through the props of its iframe: the sandbox and document it is
 * given, and how it reacts to load events. The tests call `onLoad` by hand to stand in for page
 * loads.
 */
import { act, render } from '@testing-library/react-native';
import { MessageBody } from './MessageBody.web';
import { MESSAGE_POLICY_META } from './messagePolicy';

function frame(html: string) {
  const view = render(<MessageBody html={html} width={300} height={500} />);
  return () => view.UNSAFE_root.findByType('iframe' as never);
}

test('the web body is a frame with every sandbox flag off', () => {
  const iframe = frame('<p>停水</p>')();
  expect(iframe.props.sandbox).toBe('');
  expect(iframe.props.srcDoc).toContain('<p>停水</p>');
  // nothing is fetched; links can only ask for a new window, which the sandbox refuses
  expect(iframe.props.srcDoc.startsWith(`${MESSAGE_POLICY_META}<base target="_blank">`)).toBe(true);
});

test('a frame that moves to another page gets its message back', () => {
  const current = frame('<p>停水</p>');
  const first = current();
  act(() => first.props.onLoad());
  expect(current()).toBe(first);
  // A second load on the same element counts as leaving the message, so the key changes and a new
  // iframe replaces it.
  act(() => first.props.onLoad());
  expect(current()).not.toBe(first);
  expect(current().props.srcDoc).toContain('<p>停水</p>');
});
