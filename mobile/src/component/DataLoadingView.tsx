/*
 * Covers the screen with a white panel while data is awaited: a small spinner with a loading
 * caption, or the text of `noNetMsg` alone once `noRes` is truthy. Both values come from
 * `useTipInteraction`, so the panel takes no props and holds no state.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useTipInteraction } from '../net/tipInteraction';
import { colors } from './layout';
import { screenHeight, screenWidth } from './metrics';

/** The panel shown until a screen's data has arrived; it follows the notice state. */
export function DataLoadingView() {
  const { noRes, noNetMsg } = useTipInteraction();
  return (
    <View style={styles.panel} testID="data-loading-view">
      <View style={styles.content}>
        {noRes ? (
          <Text style={styles.caption}>{noNetMsg}</Text>
        ) : (
          <>
            <ActivityIndicator size="small" color={colors.blue} />
            <Text style={styles.caption}>数据载入中</Text>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The styles are built once, when the module loads; on a screen 800 high the content starts 240
 * down.
 */
const styles = StyleSheet.create({
  panel: { width: screenWidth, height: screenHeight, backgroundColor: '#fff' },
  content: { marginTop: screenHeight * 0.3, alignItems: 'center' },
  caption: { marginTop: 8, fontSize: 13, color: '#999' },
});
