/*
 * Shows the app's name with its version, a row leading to the release notes and a row that opens
 * the download link. `useVersionRecord` supplies the version text and hands the server's record to
 * a callback, which puts the link into state. That state then drives both the badge and what a
 * press on the update row does.
 */
import { useState } from 'react';
import { Image, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MainScreenProps } from '../app/routes';
import { Images } from '../component/Image';
import { TitleBar } from '../component/ui/TitleBar';
import { colors } from '../component/theme/layout';
import { useToComponent } from '../component/hooks/useToComponent';
import { getLatestVersion } from '../component/version/versionRequests';
import { isWebLink } from '../component/version/versionRule';
import { useVersionRecord } from './useVersionRecord';

export default function About({ navigation }: MainScreenProps<'About'>) {
  // Null until a record brings a link, and it stays null when the record has none, so the badge is
  // absent in both cases.
  const [downloadLink, setDownloadLink] = useState<string | null>(null);
  const _toComponent = useToComponent();
  const version = useVersionRecord(getLatestVersion, (record) => {
    // The field is checked at run time, since the reply may lack it or hold something else; an
    // empty string is left out so that it cannot replace null.
    const link = record.downloadLink;
    if (typeof link === 'string' && link !== '') setDownloadLink(link);
  });

  const openDownload = () => {
    if (!isWebLink(downloadLink)) return;
    // `openURL` rejects when the phone has nothing to open the link with; the empty catch keeps
    // that from becoming an unhandled rejection, and the screen stays as it was.
    Linking.openURL(downloadLink).catch(() => undefined);
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="关于" onBack={() => navigation.goBack()} />
      <View style={styles.header}>
        <Image source={Images.about} style={styles.logo} />
        <Text style={styles.name} testID="about-name">
          {'澜泉维修 ' + version}
        </Text>
      </View>
      <Pressable
        style={styles.row}
        onPress={() => _toComponent('AboutDetail')}
        accessibilityRole="button"
        accessibilityLabel="功能说明"
        testID="about-notes"
      >
        <Text style={styles.rowText}>功能说明</Text>
        <Image source={Images.minerighticon} style={styles.arrow} />
      </Pressable>
      <Pressable
        style={styles.row}
        onPress={openDownload}
        accessibilityRole="button"
        accessibilityLabel="版本更新"
        testID="about-update"
      >
        <Text style={styles.rowText}>版本更新</Text>
        {downloadLink ? (
          <View style={styles.badge} testID="about-badge">
            <Text style={styles.badgeText}>更新</Text>
          </View>
        ) : null}
        <Text style={styles.version} testID="about-version">
          {version}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * In the update row the badge sits right after the label, while the version's automatic left
 * margin takes up the free width and holds it at the right edge, with or without a badge. The
 * arrow in the notes row is placed the same way.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: '#fff', alignItems: 'center', paddingVertical: 28, marginBottom: 10 },
  logo: { width: 72, height: 72 },
  name: { marginTop: 12, fontSize: 15, color: colors.text },
  row: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  rowText: { fontSize: 15, color: colors.text },
  arrow: { width: 8, height: 14, marginLeft: 'auto' },
  badge: {
    marginLeft: 8,
    backgroundColor: colors.red,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  badgeText: { color: '#fff', fontSize: 11 },
  version: { marginLeft: 'auto', fontSize: 13, color: '#bbb' },
});
