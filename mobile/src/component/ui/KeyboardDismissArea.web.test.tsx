/*
 * Runs the browser variant of the dismiss area against fake event targets and counts the calls to
 * Keyboard.dismiss.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';
import { KeyboardDismissArea } from './KeyboardDismissArea.web';

/** A DOM node as a browser reports it: inside a text field or not. */
const node = (insideField: boolean) => ({
  // Like the DOM method, it answers null when no ancestor matches, which the area reads as a tap
  // outside the fields.
  closest: (selector: string) => (insideField && selector.includes('input') ? {} : null),
});

// The last column is the expected number of dismiss calls for the tap.
test.each([
  ['a tap on a text field keeps its focus', true, 0],
  ['a tap beside the fields puts the keyboard away', false, 1],
])('%s', (_name, insideField, dismissals) => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
  render(
    <KeyboardDismissArea>
      <Text>表单</Text>
    </KeyboardDismissArea>,
  );
  fireEvent.press(screen.getByText('表单'), { nativeEvent: { target: node(insideField) } });
  expect(dismiss).toHaveBeenCalledTimes(dismissals);
  dismiss.mockRestore();
});
