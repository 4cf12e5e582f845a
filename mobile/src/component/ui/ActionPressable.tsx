import { Pressable, type PressableProps } from 'react-native';
import { useFreshPress } from '../press/useFreshPress';

type Props = Omit<PressableProps, 'onPress' | 'accessibilityLabel'> & {
  onPress: () => void;
  /** The action's name: a new name is a new action under the finger. */
  accessibilityLabel: string;
};

/** A pressable action that ignores a press that started before the screen changed under it. */
export function ActionPressable({ onPress, accessibilityLabel, ...rest }: Props) {
  const guard = useFreshPress(accessibilityLabel);
  return (
    <Pressable {...rest} accessibilityLabel={accessibilityLabel} onPress={() => guard(onPress)} />
  );
}
