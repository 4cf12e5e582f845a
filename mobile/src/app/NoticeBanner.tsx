/*
 * Draws a centred pill of text while visible is set and nothing otherwise; the parent owns both
 * the flag and the text.
 */
import { StyleSheet, Text, View } from 'react-native';
import { screenHeight } from '../component/theme/metrics';

/** The pill that tells of network and server trouble, above every screen. */
export function NoticeBanner({ visible, text }: { visible: boolean; text: string }) {
  if (!visible) return null;
  // The layer spans the full width, so without pointerEvents none it would take touches meant for
  // the screen beneath.
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.pill} testID="notice-banner">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * With a screenHeight of 800 the top is 800 * 0.7 + 20 = 580.
 */
const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: screenHeight * 0.7 + 20,
    alignItems: 'center',
  },
  pill: {
    height: 30,
    borderRadius: 17,
    paddingHorizontal: 16,
    justifyContent: 'center',
    backgroundColor: 'rgba(51,51,51,0.8)',
  },
  text: { color: '#fff', fontSize: 13 },
});
