import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Images } from '../Image';
import { colors } from '../theme/layout';

interface Props {
  label: string;
  value?: string;
  /** A control in place of the value text. */
  children?: ReactNode;
  /** A row that opens something is pressable as a whole and carries the arrow. */
  onPress?: () => void;
  /** A label column of this width with the value beside it, as detail pages show them. */
  labelWidth?: number;
  /** Cuts the value to this many lines. */
  valueLines?: number;
  /** What a screen reader names a pressable row; by default its label. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  valueStyle?: StyleProp<TextStyle>;
  testID?: string;
  valueTestID?: string;
}

/** A list row: the label on the left, its value (or a control) on the right. */
export function ListRow({
  label,
  value,
  children,
  onPress,
  labelWidth,
  valueLines,
  accessibilityLabel = label,
  style,
  labelStyle,
  valueStyle,
  testID,
  valueTestID,
}: Props) {
  const column = labelWidth !== undefined;
  const content = (
    <>
      <Text style={[styles.label, column && { width: labelWidth }, labelStyle]}>{label}</Text>
      <View style={[styles.right, column && styles.rightColumn]}>
        {children ?? (
          <Text
            style={[styles.value, column && styles.valueColumn, valueStyle]}
            numberOfLines={valueLines}
            testID={valueTestID}
          >
            {value ?? ''}
          </Text>
        )}
        {onPress ? <Image source={Images.right_icon} style={styles.arrow} /> : null}
      </View>
    </>
  );
  if (!onPress) {
    return (
      <View style={[styles.row, style]} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={[styles.row, style]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 50,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  label: { fontSize: 15, color: colors.text },
  right: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingVertical: 8,
  },
  rightColumn: { justifyContent: 'flex-start' },
  value: { flexShrink: 1, fontSize: 14, color: colors.text, textAlign: 'right', marginLeft: 20 },
  valueColumn: { flex: 1, textAlign: 'left', marginLeft: 0 },
  arrow: { width: 8, height: 14, marginLeft: 8 },
});
