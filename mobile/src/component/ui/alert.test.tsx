import { act, render, screen } from '@testing-library/react-native';
import { AlertHost, AlertTip } from './alert';

test('the focus an alert gets on opening lands on its box, ahead of every button', () => {
  render(<AlertHost />);
  act(() => AlertTip('登录超时'));
  // A modal layer gives the focus to the first focusable view in it, in tree order.
  const focusable = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.focusable === true,
  );
  expect(focusable[0]?.props.testID).toBe('alert-box');
  expect(focusable.map((node) => node.props.testID)).toContain('alert-button-确定');
});
