/*
 * Shows the installed version and, below it, the release notes the server holds for it.
 * `useVersionRecord` returns the version and passes the record to a callback that keeps the notes
 * in state. The version line does not depend on that callback, so it remains when no notes come.
 */
import { useState } from 'react';
import { useVersionRecord } from './useVersionRecord';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MainScreenProps } from '../app/routes';
import { TitleBar } from '../component/ui/TitleBar';
import { colors } from '../component/theme/layout';
import { getInstalledVersion } from '../component/version/versionRequests';

export default function AboutDetail({ navigation }: MainScreenProps<'AboutDetail'>) {
  const [releaseContent, setReleaseContent] = useState<string | null>(null);
  // Anything but a string is ignored. An empty string does get into state, but the truthiness
  // check in the markup then leaves the notes out, just as for null.
  const version = useVersionRecord(getInstalledVersion, (record) => {
    if (typeof record.releaseContent === 'string') setReleaseContent(record.releaseContent);
  });

  return (
    <View style={styles.screen}>
      <TitleBar title="更新说明" onBack={() => navigation.goBack()} />
      <ScrollView>
        <View style={styles.box}>
          <Text style={styles.version} testID="notes-version">
            {'版本号：' + version}
          </Text>
          {releaseContent ? (
            <Text style={styles.notes} testID="notes-content">
              {releaseContent}
            </Text>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `screen` fills the height with the background colour, so the white box stands out even when it
 * holds just the version line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  box: { backgroundColor: '#fff', margin: 12, borderRadius: 6, padding: 16 },
  version: { fontSize: 15, color: colors.text },
  notes: { marginTop: 12, fontSize: 14, lineHeight: 22, color: '#666' },
});
