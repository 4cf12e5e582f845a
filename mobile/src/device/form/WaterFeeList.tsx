import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { ModalLayer } from '../../component/ui/ModalLayer';
import { colors } from '../../component/theme/layout';
import type { WaterFeeEntry } from '../../net/models';

interface Props {
  visible: boolean;
  list: WaterFeeEntry[];
  /** Where the box lies below the top of the window, status bar not counted. */
  top: number;
  onPick: (entry: WaterFeeEntry) => void;
  onClose: () => void;
}

/** The school's prices in a box at the right edge, just below the "水价" row. */
export function WaterFeeList({ visible, list, top, onPick, onClose }: Props) {
  // `_renderWaterFeeList`: one row per price, thin lines between them.
  const _renderWaterFeeList = () =>
    list.map((entry, index) => (
      <Pressable
        key={`${String(entry.id)}-${index}`}
        style={[styles.row, index < list.length - 1 && styles.divider]}
        onPress={() => onPick(entry)}
        accessibilityRole="button"
        accessibilityLabel={entry.waterFeeName ?? ''}
        testID={`water-fee-${index}`}
      >
        <Text style={styles.text}>{entry.waterFeeName}</Text>
      </Pressable>
    ));

  return (
    <ModalLayer
      visible={visible}
      onBackdropPress={onClose}
      onRequestClose={onClose}
      backdropColor="transparent"
      contentStyle={[styles.box, { top: top + (StatusBar.currentHeight ?? 0) }]}
      testID="water-fee-list"
    >
      {list.length > 0 ? <View style={styles.inner}>{_renderWaterFeeList()}</View> : null}
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', right: 0 },
  inner: {
    minWidth: 140,
    backgroundColor: '#fff',
    borderRadius: 4,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  row: { paddingHorizontal: 16, paddingVertical: 11 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.borderField },
  text: { fontSize: 14, color: colors.text },
});
