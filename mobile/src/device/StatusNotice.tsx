/*
 * Shows a short notice over the screen, with `visible` owned by the caller and `onClose` the one
 * way out for the backdrop, the box and the back button.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { ModalLayer } from '../component/ui/ModalLayer';
import { colors } from '../component/theme/layout';

/** A tinted layer with a white box of lines; a tap anywhere or the back button closes it. */
export function StatusNotice({
  visible,
  lines,
  onClose,
  testID,
}: {
  visible: boolean;
  /**
   * Each line is also its React key, so the texts must differ. Joined with spaces they label the
   * box: ['a', 'b'] is read out as "a b".
   */
  lines: string[];
  /**
   * Given to the box as well, because a touch on the box does not reach the backdrop behind it.
   */
  onClose: () => void;
  testID: string;
}) {
  return (
    <ModalLayer
      visible={visible}
      onBackdropPress={onClose}
      onRequestClose={onClose}
      backdropColor="rgba(0,0,0,0.5)"
      testID={testID}
    >
      <Pressable
        style={styles.box}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={lines.join(' ')}
        testID={`${testID}-box`}
      >
        {lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </Pressable>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  box: {
    minWidth: 240,
    backgroundColor: '#fff',
    borderRadius: 10,
    paddingVertical: 22,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  line: { fontSize: 15, color: colors.text, textAlign: 'center', lineHeight: 24 },
});
