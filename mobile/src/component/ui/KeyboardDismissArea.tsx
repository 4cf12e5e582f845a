import type { ReactNode } from 'react';
import { Keyboard, Pressable, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * An area where a press outside the text fields puts the keyboard away. On the phone a text
 * field takes its own touches, so a press that reaches the area is outside every field.
 */
export function KeyboardDismissArea({ children, style }: Props) {
  return (
    <Pressable style={style} onPress={() => Keyboard.dismiss()} accessible={false}>
      {children}
    </Pressable>
  );
}
