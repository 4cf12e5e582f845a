import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { ActionPressable } from './ActionPressable';
import { colors } from '../theme/layout';

interface Props {
  text: string;
  onPress: () => void;
  /** The text colour. */
  color?: string;
  /** Side by side (`flex: 1`) or stacked (a line under each). */
  arrangement?: 'row' | 'stack';
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/** A text button of a bottom sheet or a choice sheet. */
export function SheetButton({
  text,
  onPress,
  color = colors.text,
  arrangement = 'row',
  style,
  testID,
}: Props) {
  return (
    <ActionPressable
      style={[styles.button, arrangement === 'row' ? styles.row : styles.stack, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
    >
      <Text style={[styles.text, { color }]}>{text}</Text>
    </ActionPressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 50, alignItems: 'center', justifyContent: 'center' },
  row: { flex: 1 },
  stack: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  text: { fontSize: 16 },
});
