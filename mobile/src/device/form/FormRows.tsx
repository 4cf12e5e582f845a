/*
 * Small presentational pieces for the device forms: a band between row groups and a two-way pill
 * switch that keeps no state, so the highlight moves only when the caller passes a new `leftOn`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../component/theme/layout';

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
  // The right pill takes the negation of `leftOn`, so exactly one is lit; a caller with an
  // undecided value must map it to a boolean first.
  return (
    <View style={styles.pills}>
      <Pill text={left} on={leftOn} onPress={onLeft} />
      <Pill text={right} on={!leftOn} onPress={onRight} />
    </View>
  );
}

/**
 * The test id is built from the label, so "是" gives `pill-是`, and two pills with equal text on one
 * screen would share it.
 */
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

const styles = StyleSheet.create({
  separator: { height: 10, backgroundColor: colors.background },
  pills: { flexDirection: 'row' },
  pill: {
    minWidth: 56,
    height: 28,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 12,
  },
  pillOn: { borderColor: colors.blue },
  pillText: { fontSize: 14, color: colors.grey },
  pillTextOn: { color: colors.blue },
});
