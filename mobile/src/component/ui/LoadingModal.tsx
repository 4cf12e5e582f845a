/*
 * Covers the screen with a transparent modal holding a spinner and a caption. Only the caller's
 * visible flag takes it down: the hardware back button reaches an empty onRequestClose, so the
 * user cannot close it while loading goes on.
 */
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/layout';

/** A clear full-screen layer that takes every touch while the screen loads. */
export function LoadingModal({
  visible,
  caption = '载入中',
}: {
  visible: boolean;
  caption?: string;
}) {
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={() => undefined}>
      <View style={styles.layer} testID="loading-modal">
        <ActivityIndicator size="large" color={colors.blue} />
        <Text style={styles.caption}>{caption}</Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: 8, fontSize: 12, color: '#999' },
});
