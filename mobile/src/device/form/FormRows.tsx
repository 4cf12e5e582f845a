import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Images } from '../../component/Image';
import { colors } from '../../component/layout';

/** A form row: the label on the left, its value (or a control) on the right. */
export function FormRow({
  label,
  value,
  children,
  onPress,
  valueStyle,
  testID,
}: {
  label: string;
  value?: string;
  children?: ReactNode;
  /** A row that opens something carries the arrow image. */
  onPress?: () => void;
  valueStyle?: TextStyle;
  testID?: string;
}) {
  const content = (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.right}>
        {children ?? (
          <Text
            style={[styles.value, valueStyle]}
            numberOfLines={1}
            testID={testID && `${testID}-value`}
          >
            {value}
          </Text>
        )}
        {onPress ? <Image source={Images.right_icon} style={styles.arrow} /> : null}
      </View>
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

/** The grey band between groups of rows. */
export function Separator() {
  return <View style={styles.separator} />;
}

/** Two pill buttons of which one is highlighted. */
export function PillPair({
  left,
  right,
  leftOn,
  onLeft,
  onRight,
}: {
  left: string;
  right: string;
  leftOn: boolean;
  onLeft: () => void;
  onRight: () => void;
}) {
  return (
    <View style={styles.pills}>
      <Pill text={left} on={leftOn} onPress={onLeft} />
      <Pill text={right} on={!leftOn} onPress={onRight} />
    </View>
  );
}

function Pill({ text, on, onPress }: { text: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.pill, on && styles.pillOn]}
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-selected={on}
      testID={`pill-${text}`}
    >
      <Text style={[styles.pillText, on && styles.pillTextOn]}>{text}</Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingBottom: 40 },
});

const styles = StyleSheet.create({
  row: {
    minHeight: 50,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#e5e5e5',
  },
  label: { fontSize: 15, color: colors.text },
  right: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  value: { flexShrink: 1, fontSize: 14, color: colors.text, textAlign: 'right', marginLeft: 20 },
  arrow: { width: 8, height: 14, marginLeft: 8 },
  separator: { height: 10, backgroundColor: colors.background },
  pills: { flexDirection: 'row' },
  pill: {
    minWidth: 56,
    height: 28,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#ccc',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
  pillOn: { borderColor: colors.blue },
  pillText: { fontSize: 14, color: colors.grey },
  pillTextOn: { color: colors.blue },
});
