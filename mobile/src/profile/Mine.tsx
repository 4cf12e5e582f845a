/*
 * Draws the profile tab: a header with the person's picture, name and code, and a card of menu
 * rows that open other screens with the current record. Each focus reads the stored keys, and
 * `getAllData` then installs the back handler and requests the record with the token. An answer
 * replaces `psData` and is kept for later; when the server can't be reached, the kept copy is
 * shown with its save time. A reconnect while such a copy is on screen starts the same path again.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { Images, type ImageName } from '../component/Image';
import { useTabBackHandler } from '../component/navigation/backPress';
import { colors } from '../component/theme/layout';
import { screenWidth } from '../component/theme/metrics';
import type { KeyArray } from '../component/hooks/storedKeys';
import { useLoginTimeout } from '../component/hooks/useLoginTimeout';
import { useScreenListeners } from '../component/hooks/useScreenListeners';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import type { PersonRecord } from '../net/models';
import { onReconnect } from '../offline/onReconnect';
import { OfflineLine } from '../offline/OfflineLine';
import { recallRead, rememberRead } from '../offline/readCache';
import { AvatarImage } from './AvatarImage';
import { readPersonRecord } from './personRecord';

type MenuRoute = 'MineNews' | 'MineWorkCard' | 'PersonInfo' | 'PersonSetting';

/**
 * Each inner array is one block of rows, and blocks after the first get a gap above them. The key
 * of a block is its first row's route, so no block may be empty.
 */
const MENU: { text: string; icon: ImageName; route: MenuRoute }[][] = [
  [
    { text: '我的消息', icon: 'minemsg', route: 'MineNews' },
    { text: '我的工牌', icon: 'minemyworkcard', route: 'MineWorkCard' },
  ],
  [
    { text: '个人资料', icon: 'minepersonaldata', route: 'PersonInfo' },
    { text: '设置', icon: 'minesetup', route: 'PersonSetting' },
  ],
];

const STARS = [0, 1, 2, 3, 4];
/**
 * Keeps the proportions 1125 by 690 at any screen width: a width of 360 gives 220.8, rounded to
 * 221.
 */
const HEADER_HEIGHT = Math.round((screenWidth * 690) / 1125);
const CARD_SIDE = screenWidth - 30;
/**
 * Used as a negative top margin, so the card slides 44 up over the lower edge of the header.
 */
const CARD_OVERLAP = 44;
// The white face of `minelowbg` sits inside its shadow margin (8 of 350 on the sides).
const CARD_INSET = (CARD_SIDE * 8) / 350;

export default function Mine() {
  const [psData, setPsData] = useState<PersonRecord>({});
  const _toComponent = useToComponent();
  const navigation = useNavigation();
  const _checkIsLoginOut = useLoginTimeout();
  // Returning true tells React Native the press was handled, which keeps the default back action
  // from running as well.
  const backHandler = useTabBackHandler(() => {
    _toComponent('NewTask');
    return true;
  });

  // Save time of the copy on screen, or null when the record did not come from the cache. It
  // drives both the offline line and the retry on reconnect.
  const [offlineSince, setOfflineSince] = useState<number | null>(null);
  const _getPersonPort = (token: string | undefined) =>
    readPersonRecord({}, token, {
      expired: _checkIsLoginOut,
      // A fresh record clears the offline mark together with the old data. Saving it is not
      // awaited, so the screen doesn't wait for storage.
      record: (record) => {
        setOfflineSince(null);
        setPsData(record);
        void rememberRead('mine', record);
      },
      unreachable: () =>
        void recallRead<PersonRecord>('mine').then((kept) => {
          // With nothing kept, the state is left as it is: the last record stays, or the empty one
          // if none has arrived.
          if (kept === null) return;
          setOfflineSince(kept.savedAt);
          setPsData(kept.data);
        }),
    });

  const getAllData = (keys: KeyArray) => {
    // The keys are read after the focus; a tab left meanwhile must not keep the handler.
    if (navigation.isFocused()) backHandler.install();
    // Runs whether or not the tab is still focused, so an answer can still update the record after
    // the worker has moved on.
    _getPersonPort(keys.token);
  };

  const { _getAll } = useStoredKeys({ getAllData });

  useScreenListeners({
    // Reading on focus, not just on mount, matters because a tab stays mounted while other screens
    // lie on top; a profile edited there shows up on return.
    onFocus: () => void _getAll(),
    onBlur: backHandler.remove,
  });
  // Reduced to a boolean so that a new save time alone doesn't make the effect subscribe again.
  // The effect returns what `onReconnect` gives back, which React runs as the cleanup.
  const offline = offlineSince !== null;
  useEffect(
    () =>
      onReconnect(() => {
        if (offline) void _getAll();
      }),
    [offline, _getAll],
  );

  return (
    <View style={styles.screen}>
      <ImageBackground source={Images.minebg} style={styles.header} resizeMode="cover">
        <Text style={styles.title} accessibilityRole="header">
          我的
        </Text>
        <View style={styles.summary}>
          <AvatarImage avatar={psData.avatar} size={76} />
          <View style={styles.identity}>
            <Text style={styles.name} testID="mine-name">
              {psData.name ?? ''}
            </Text>
            <Text style={styles.code} testID="mine-code">
              {psData.maintenanceCode ?? ''}
            </Text>
            <View style={styles.stars}>
              {STARS.map((n) => (
                <Image key={n} source={Images.fullstar} style={styles.star} testID="mine-star" />
              ))}
            </View>
          </View>
        </View>
      </ImageBackground>
      <ImageBackground source={Images.minelowbg} style={styles.card} resizeMode="stretch">
        {MENU.map((pair, index) => (
          <View key={pair[0].route} style={index > 0 && styles.pairGap}>
            {pair.map((row) => (
              <Pressable
                key={row.route}
                style={styles.row}
                onPress={() => _toComponent(row.route, psData)}
                accessibilityRole="button"
                accessibilityLabel={row.text}
                testID={`mine-row-${row.route}`}
              >
                <Image source={Images[row.icon]} style={styles.rowIcon} />
                <Text style={styles.rowText}>{row.text}</Text>
                <Image source={Images.minerighticon} style={styles.arrow} />
              </Pressable>
            ))}
          </View>
        ))}
      </ImageBackground>
      <OfflineLine savedAt={offlineSince} testID="mine-offline-line" />
    </View>
  );
}

/**
 * The name and code have minimum heights, so the stars below don't jump when an empty record is
 * replaced by a filled one. The card is a square that clips its rows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { width: screenWidth, height: HEADER_HEIGHT },
  title: { marginTop: 32, color: '#fff', fontSize: 16, textAlign: 'center' },
  summary: { flexDirection: 'row', alignItems: 'center', marginTop: 22, marginLeft: 30 },
  identity: { marginLeft: 16 },
  name: { color: '#fff', fontSize: 17, minHeight: 22 },
  code: { color: '#fff', fontSize: 13, marginTop: 4, minHeight: 18 },
  stars: { flexDirection: 'row', marginTop: 6 },
  star: { width: 14, height: 14, marginRight: 3 },
  card: {
    width: CARD_SIDE,
    height: CARD_SIDE,
    alignSelf: 'center',
    marginTop: -CARD_OVERLAP,
    paddingTop: 10,
    paddingHorizontal: CARD_INSET,
    overflow: 'hidden',
  },
  pairGap: { borderTopWidth: 10, borderColor: colors.background },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  rowIcon: { width: 22, height: 22 },
  rowText: { flex: 1, marginLeft: 14, fontSize: 15, color: colors.text },
  arrow: { width: 8, height: 14 },
});
