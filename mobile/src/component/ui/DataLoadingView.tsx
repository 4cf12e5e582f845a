import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { observeTipInteraction } from '../../net/tipInteraction';
import { colors } from '../theme/layout';
import { screenHeight, screenWidth } from '../theme/metrics';

/** The panel shown until a screen's data has arrived; it follows the notice state. */
export function DataLoadingView() {
  // Always opens on the spinner: a time-out posted before this screen opened is not its own.
  const [shown, setShown] = useState({ noRes: false, noNetMsg: '' });
  useEffect(
    () => observeTipInteraction(({ noRes, noNetMsg }) => setShown({ noRes, noNetMsg })),
    [],
  );
  return (
    <View style={styles.panel} testID="data-loading-view">
      <View style={styles.content}>
        {shown.noRes ? (
          <Text style={styles.caption}>{shown.noNetMsg}</Text>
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

const styles = StyleSheet.create({
  panel: { width: screenWidth, height: screenHeight, backgroundColor: '#fff' },
  content: { marginTop: screenHeight * 0.3, alignItems: 'center' },
  caption: { marginTop: 8, fontSize: 13, color: '#999' },
});
