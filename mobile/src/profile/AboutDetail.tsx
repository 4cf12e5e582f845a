import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MainScreenProps } from '../app/routes';
import { TitleBar } from '../component/TitleBar';
import { colors } from '../component/layout';
import type { KeyArray } from '../component/storedKeys';
import { useLoginTimeout } from '../component/useLoginTimeout';
import { useStoredKeys } from '../component/useStoredKeys';
import { api } from '../net/api';
import { fetch_method } from '../net/fetchMethod';
import { installedVersionName, type VersionOffer } from '../repair/versionRule';
import { readAnswer } from '../net/readAnswer';

export default function AboutDetail({ navigation }: MainScreenProps<'AboutDetail'>) {
  const [releaseContent, setReleaseContent] = useState<string | null>(null);
  // The version request and its rules belong to the home tab's update check.
  const version = installedVersionName();
  const _checkIsLoginOut = useLoginTimeout();

  const getAllData = (keys: KeyArray) => {
    fetch_method<VersionOffer>(
      api('/bm/softwareVersion/r/versionCode'),
      { versionCode: version, phoneType: 'android' },
      'get',
      keys.token,
      (result) =>
        readAnswer(result, {
          expired: _checkIsLoginOut,
          ok: (data) => {
            const notes = data && typeof data === 'object' ? data.releaseContent : undefined;
            if (typeof notes === 'string') setReleaseContent(notes);
          },
        }),
    );
  };
  const { _getAll } = useStoredKeys({ getAllData });

  useEffect(() => {
    void _getAll();
  }, [_getAll]);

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  box: { backgroundColor: '#fff', margin: 12, borderRadius: 6, padding: 16 },
  version: { fontSize: 15, color: colors.text },
  notes: { marginTop: 12, fontSize: 14, lineHeight: 22, color: '#666' },
});
