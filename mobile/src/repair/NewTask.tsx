/*
 * Draws the home tab: a count band, shortcuts to the lists by state, the paged open orders and the
 * update prompt. On focus the list restarts and the stored keys are read into a ref, from which
 * the list request takes its token. Answer data goes into one state object that feeds the big
 * number, the shortcut badges and the tab badge. Live notices patch the pending count in that same
 * object and refresh the list, as an answered outbox write also does. The back handler is
 * installed on focus and removed on blur.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { homeBackPress, useTabBackHandler } from '../component/navigation/backPress';
import { Images, type ImageName } from '../component/Image';
import { colors, layout } from '../component/theme/layout';
import { PagedList } from '../component/ui/PagedList';
import { screenHeight } from '../component/theme/metrics';
import type { KeyArray } from '../component/hooks/storedKeys';
import { useLoginTimeout } from '../component/hooks/useLoginTimeout';
import { usePagedList } from '../component/hooks/usePagedList';
import { useScreenListeners } from '../component/hooks/useScreenListeners';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import type { FixStateTitle } from '../app/routes';
import type { FetchResult } from '../net/fetchMethod';
import { getOpenOrders, type TaskListData } from './requests';
import type { WorkOrder } from '../net/models';
import { UpdatePrompt } from './UpdatePrompt';
import { OutboxBar } from '../offline/OutboxBar';
import { LockScreenCard } from './LockScreenCard';
import { noticeText, useLiveNotices } from './useLiveNotices';
import { useVersionCheck } from './useVersionCheck';
import { PENDING_LABEL, WorkOrderRow } from './WorkOrderRow';
import { useOutboxAnswered } from '../offline/useOutboxAnswered';

/**
 * Goes out as the request's limit and is also given to the paging hook, so both work with the same
 * number.
 */
const PAGE_SIZE = 5;

/**
 * Each title doubles as the React key, the route's itemTitle and part of the test id, so titles
 * must stay distinct. The badge names the count field to show; an entry without one gets no badge.
 */
const SHORTCUTS: { title: FixStateTitle; image: ImageName; badge?: keyof TaskListData }[] = [
  { title: '待维修', image: 'ntdwxn', badge: 'pendingNum' },
  { title: '维修中', image: 'ntwxzn', badge: 'processingNum' },
  { title: '已维修', image: 'ntywxn' },
];

function countText(value: unknown): string {
  // Zero stays visible as "0"; only undefined and null become empty, so the band shows no number
  // until a count is there.
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A missing count fails the first test, 0 and "0" fail the second, and 3 passes both. The first
 * test is needed because Number(undefined) is NaN, which also differs from 0.
 */
function hasCount(value: unknown): boolean {
  return countText(value) !== '' && Number(value) !== 0;
}

export default function NewTask() {
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();
  const [ntListData, setNtListData] = useState<TaskListData>();
  // A ref, not state: the next request sees a new token without a render and without a new
  // callback.
  const keys = useRef<KeyArray>({});

  // The dependency list can be empty because the token is read from the ref at call time, not
  // captured when the callback is made.
  const _getListDataPort = useCallback(
    (page: number, callback: (result: FetchResult<TaskListData>) => void) => {
      getOpenOrders(page, PAGE_SIZE, keys.current.token, callback);
    },
    [],
  );

  const list = usePagedList<TaskListData, WorkOrder>({
    pageSize: PAGE_SIZE,
    threshold: 0.1,
    send: _getListDataPort,
    // An answer without an array of orders counts as no rows.
    rowsOf: (data) =>
      Array.isArray(data?.deviceRepairModelList) ? data.deviceRepairModelList : [],
    // Replaces the whole object, so a count absent from the new answer disappears as well.
    onData: (data) => setNtListData(data ?? {}),
    footerText: () => '',
    hasToken: () => Boolean(keys.current.token),
    _checkIsLoginOut,
    keptAs: () => 'home',
  });

  // The prompt's visibility, texts and handlers come from this hook; the check is asked for in
  // getAllData below, with the keys just read.
  const version = useVersionCheck({ _checkIsLoginOut, toLogin: () => _toComponent('Login') });

  const { _getAll } = useStoredKeys({
    // The keys must be in the ref before the first page is asked for, or that request would go out
    // with the old token or none.
    onKeys: (read) => {
      keys.current = read;
    },
    getAllData: (read) => {
      list.firstPage();
      version._getVersionCode(read);
    },
  });

  const backHandler = useTabBackHandler(() => homeBackPress());

  // A change of one of the worker's orders refreshes the list and the count; a new one is
  // named for a moment, and so is an answer to the worker's request for help.
  const [fresh, setFresh] = useState<string>();
  useLiveNotices((notice) => {
    list.refresh();
    const { pendingNum } = notice;
    // The functional form patches the latest object and keeps its other counts: pendingNum 2 and
    // processingNum 1 with a notice of 3 become 3 and 1. A notice without a count leaves the
    // number alone.
    if (pendingNum !== undefined) setNtListData((data) => ({ ...data, pendingNum }));
    const text = noticeText(notice);
    if (text !== undefined) setFresh(text);
  }, _checkIsLoginOut);
  // Each new text starts its own five-second timer and the cleanup cancels the one before. A text
  // that replaces another after 3 seconds still gets its full 5, and no timer outlives the screen.
  useEffect(() => {
    if (fresh === undefined) return undefined;
    const timer = setTimeout(() => setFresh(undefined), 5000);
    return () => clearTimeout(timer);
  }, [fresh]);

  // The tab's badge is the count of orders waiting in the area.
  const navigation = useNavigation();
  const pending = Number(ntListData?.pendingNum ?? 0);
  useEffect(() => {
    // Setting undefined takes the badge away once the count has fallen to 0 or is missing.
    navigation.setOptions({ tabBarBadge: pending > 0 ? pending : undefined });
  }, [navigation, pending]);

  // A write sent from the outbox changed the lists: they read themselves again at once.
  useOutboxAnswered(() => list.refresh());

  // Install and remove form a pair: without the removal on blur, this tab's handler could still
  // answer the back button on another screen.
  useScreenListeners({
    onFocus: () => {
      list.restart();
      void _getAll();
      backHandler.install();
    },
    onBlur: backHandler.remove,
  });

  // The notice lets touches through, so it cannot block the buttons it may cover.
  return (
    <View style={styles.screen}>
      {fresh !== undefined && (
        <View style={styles.fresh} testID="live-notice" pointerEvents="none">
          <Text style={styles.freshText}>{fresh}</Text>
        </View>
      )}
      <View style={styles.band}>
        <View style={[layout.rowEnd, styles.icons]}>
          <Pressable
            onPress={() => _toComponent('Scan')}
            accessibilityRole="button"
            accessibilityLabel="扫一扫"
            testID="nt-scan"
            hitSlop={8}
          >
            <Image source={Images.ntscan} style={styles.icon} />
          </Pressable>
          <Pressable
            onPress={() => _toComponent('MineNews')}
            accessibilityRole="button"
            accessibilityLabel="我的消息"
            testID="nt-news"
            hitSlop={8}
          >
            <Image source={Images.ntls} style={styles.icon} />
          </Pressable>
        </View>
        <Text style={styles.pending} testID="pending-num">
          {countText(ntListData?.pendingNum)}
        </Text>
        <Text style={styles.caption}>当前任务</Text>
      </View>

      <View style={[layout.rowAround, styles.card]}>
        {SHORTCUTS.map(({ title, image, badge }) => {
          // Undefined for a shortcut without a badge field, and also before the first answer;
          // hasCount turns both into no badge.
          const count = badge ? ntListData?.[badge] : undefined;
          return (
            <Pressable
              key={title}
              style={styles.shortcut}
              onPress={() => _toComponent('FixState', { itemTitle: title })}
              accessibilityRole="button"
              accessibilityLabel={title}
              testID={`shortcut-${title}`}
            >
              <View style={layout.rowCenter}>
                <Image source={Images[image]} style={styles.shortcutIcon} />
                <Text style={styles.shortcutText}>{` ${title}`}</Text>
              </View>
              {hasCount(count) ? (
                <View style={styles.badge} testID={`badge-${title}`}>
                  <Text style={styles.badgeText}>{countText(count)}</Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>

      <OutboxBar />
      <LockScreenCard />
      <PagedList
        list={list}
        style={styles.list}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => (
          <WorkOrderRow
            order={item}
            label={PENDING_LABEL}
            onPress={() => _toComponent('FixDetail', { taskId: item.id })}
          />
        )}
        testID="nt-list"
      />

      <UpdatePrompt
        visible={version.isShowAModal}
        newVersion={version.newVersion}
        versionDetail={version.versionDetail}
        onNotUpdated={version.NotUpdated}
        onUpdated={version.Updated}
        onRequestClose={version.onPromptBack}
      />
    </View>
  );
}

/**
 * The card's top margin of -40 pulls it up over the band, whose bottom padding of 56 leaves 16
 * between caption and card. The notice is positioned absolutely, so its coming and going does not
 * shift the content.
 */
const styles = StyleSheet.create({
  fresh: {
    position: 'absolute',
    top: 8,
    left: 16,
    right: 16,
    zIndex: 10,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
    backgroundColor: 'rgba(51,51,51,0.85)',
  },
  freshText: { color: '#fff', fontSize: 14, textAlign: 'center' },
  screen: { flex: 1, backgroundColor: colors.background },
  band: { backgroundColor: colors.titleBlue, paddingTop: 20, paddingBottom: 56 },
  icons: { paddingHorizontal: 16, paddingTop: 10 },
  icon: { width: 22, height: 22, marginLeft: 18 },
  pending: {
    color: '#fff',
    fontSize: 48,
    fontWeight: '300',
    textAlign: 'center',
    minHeight: 58,
    marginTop: 6,
  },
  caption: { color: '#fff', fontSize: 14, textAlign: 'center', marginTop: 2 },
  card: {
    backgroundColor: '#fff',
    borderRadius: 8,
    marginHorizontal: 12,
    marginTop: -40,
    height: 80,
  },
  shortcut: { paddingVertical: 14, paddingHorizontal: 10 },
  shortcutIcon: { width: 24, height: 24 },
  shortcutText: { fontSize: 14, color: colors.text },
  badge: {
    position: 'absolute',
    top: 4,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 11 },
  // The rest of the tab above its bar, and never taller than 60 % of the screen.
  list: { flex: 1, maxHeight: screenHeight * 0.6, marginTop: 4 },
});
