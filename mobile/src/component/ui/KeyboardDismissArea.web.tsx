import type { ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

interface Props {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

const TEXT_FIELD = 'input, textarea, select, [contenteditable="true"]';

function onTextField(event: GestureResponderEvent): boolean {
  const target = event.nativeEvent.target as unknown as { closest?: (selector: string) => unknown };
  return typeof target?.closest === 'function' && target.closest(TEXT_FIELD) !== null;
}

/**
 * An area where a press outside the text fields puts the keyboard away. In a browser the tap
 * on a field reaches the area too; it must leave the field its focus, not take it away.
 */
export function KeyboardDismissArea({ children, style }: Props) {
  return (
    <Pressable
      style={style}
      onPress={(event) => {
        if (!onTextField(event)) Keyboard.dismiss();
      }}
      accessible={false}
    >
      {children}
    </Pressable>
  );
}
