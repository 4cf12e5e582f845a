/*
 * Draws the fault types as a scrolling radio list without state of its own: the caller passes the
 * chosen text in and receives the tapped one through `onChoose`.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { colors } from '../component/theme/layout';
import { screenHeight } from '../component/theme/metrics';
import { FAULT_TYPES } from './faultTypes';

/** The six fault types, the chosen one in blue. */
export function FaultTypeList({
  chosen,
  onChoose,
}: {
  chosen: string;
  onChoose: (faultType: string) => void;
}) {
  return (
    <ScrollView style={styles.list} testID="fault-type-list">
      {FAULT_TYPES.map((faultType) => {
        // Compared by exact text, so a value that is not in the list leaves every row grey and
        // unchecked.
        const isChosen = faultType === chosen;
        return (
          <Pressable
            key={faultType}
            style={styles.item}
            onPress={() => onChoose(faultType)}
            accessibilityRole="radio"
            accessibilityLabel={faultType}
            aria-checked={isChosen}
            testID={`fault-${faultType}`}
          >
            <Text style={[styles.text, { color: isChosen ? colors.blue : colors.grey }]}>
              {faultType}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Six rows of 46 need 276: a screen 800 high allows 320 and shows them all, one 640 high allows
 * 256 and the list scrolls.
 */
const styles = StyleSheet.create({
  list: { maxHeight: screenHeight * 0.4 },
  item: {
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  text: { fontSize: 15 },
});
