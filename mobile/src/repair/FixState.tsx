/*
 * Shows the worker's orders for one repair state at a time, with three tabs that choose the state.
 * A focus restarts the list and reads the stored keys, whose token goes into the request for page
 * 1; a tab press changes the active title and reloads. Answered outbox entries and live notices
 * refresh the list for the tab in use. The title is held twice, as state for drawing and as a ref
 * for sending, and both have to change together.
 */
import { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { DataLoadingView } from '../component/ui/DataLoadingView';
import { Images, type ImageName } from '../component/Image';
import { PagedList } from '../component/ui/PagedList';
import { TitleBar } from '../component/ui/TitleBar';
import { colors, layout } from '../component/theme/layout';
import type { KeyArray } from '../component/hooks/storedKeys';
import { useLoginTimeout } from '../component/hooks/useLoginTimeout';
import { usePagedList } from '../component/hooks/usePagedList';
import { useScreenListeners } from '../component/hooks/useScreenListeners';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import type { FixStateTitle, MainScreenProps } from '../app/routes';
import type { FetchResult } from '../net/fetchMethod';
import { getOrdersByState } from './requests';
import type { WorkOrder } from '../net/models';
import { useLiveNotices } from './useLiveNotices';
import { WorkOrderRow, stateLabel } from './WorkOrderRow';
import { useOutboxAnswered } from '../offline/useOutboxAnswered';

const PAGE_SIZE = 10;
const NO_MORE = '没有更多数据了喔！';

/**
 * The order here is the order on screen. `title` is also the value compared with the active tab,
 * the React key and part of the test id, so it has to be unique and match the strings in
 * `stateOfTab`.
 */
const TABS: { title: FixStateTitle; active: ImageName; inactive: ImageName }[] = [
  { title: '待维修', active: 'ntdwx', inactive: 'ntdwxn' },
  { title: '维修中', active: 'ntwxz', inactive: 'ntwxzn' },
  { title: '已维修', active: 'ntywx', inactive: 'ntywxn' },
];

/** The `state` a tab lists; any title but the first two lists the repaired orders. */
function stateOfTab(title: string): 1 | 2 | 3 {
  if (title === '待维修') return 1;
  if (title === '维修中') return 2;
  return 3;
}

export default function FixState({ route }: MainScreenProps<'FixState'>) {
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();
  // The route's title only seeds the first render. Params that change later on a mounted screen do
  // not move the tab.
  const [activeNavItem, setActiveNavItem] = useState<string>(route.params.itemTitle);
  // Mirrors `activeNavItem` for the callbacks. `_getListDataPort` is memoised once and would go on
  // seeing the first title if it read the state.
  const active = useRef<string>(route.params.itemTitle);
  // A ref, so that storing freshly read keys causes no render and the memoised request function
  // still finds the current token.
  const keys = useRef<KeyArray>({});

  // The empty dependency list keeps this function's identity stable, which is correct only as long
  // as whatever varies is read through a ref, as the tab and the token are.
  const _getListDataPort = useCallback(
    (page: number, callback: (result: FetchResult<WorkOrder[]>) => void) => {
      getOrdersByState(
        { page, limit: PAGE_SIZE, state: stateOfTab(active.current) },
        keys.current.token,
        callback,
      );
    },
    [],
  );

  const list = usePagedList<WorkOrder[], WorkOrder>({
    pageSize: PAGE_SIZE,
    threshold: 0.1,
    send: _getListDataPort,
    // Data that is not an array, such as null, counts as a page without rows.
    rowsOf: (data) => (Array.isArray(data) ? data : []),
    // Three loaded rows leave the footer blank; from four on it says that there is no more.
    footerText: (loaded) => (loaded >= 4 ? NO_MORE : ''),
    hasToken: () => Boolean(keys.current.token),
    _checkIsLoginOut,
    // One name for each state, for example `orders-2` under "维修中". It is derived just as the
    // request's state is, so rows kept for one tab are not filed under another.
    keptAs: () => `orders-${stateOfTab(active.current)}`,
  });

  const { _getAll } = useStoredKeys({
    // The keys have to be in the ref before `firstPage` leads to a request, since the token is
    // read from it at the moment of sending.
    onKeys: (read) => {
      keys.current = read;
    },
    getAllData: () => list.firstPage(),
  });

  // Calls `refresh`, as the live notices below do, and not `reload` as a tab press does: the rows
  // on show are expected to stay until the new answer is in.
  useOutboxAnswered(() => list.refresh());

  useScreenListeners({
    onFocus: () => {
      list.restart();
      void _getAll();
    },
  });

  // An order of the worker's changed elsewhere: the list shown may hold it, or lack it.
  useLiveNotices(() => list.refresh(), _checkIsLoginOut);

  // The ref is set before the reload, because the new state value is visible only in the next
  // render while the request needs the new tab now. With the two swapped, a request sent at once
  // would carry the old state.
  const choose = (title: FixStateTitle) => {
    active.current = title;
    setActiveNavItem(title);
    list.reload();
  };

  // `undefined` means there is nothing to list yet and brings up the loading view in place of the
  // tabs too; an empty array is a result and keeps the tabs usable.
  const fsListData = list.rows;

  return (
    <View style={styles.screen}>
      <TitleBar title="维修状态" onBack={() => _toComponent('NewTask')} />
      {fsListData === undefined ? (
        <DataLoadingView />
      ) : (
        <>
          <View style={[layout.rowAround, styles.tabs]}>
            {TABS.map((tab) => {
              const isActive = tab.title === activeNavItem;
              return (
                <Pressable
                  key={tab.title}
                  style={[styles.tab, isActive && styles.tabActive]}
                  onPress={() => choose(tab.title)}
                  accessibilityRole="tab"
                  accessibilityLabel={tab.title}
                  aria-selected={isActive}
                  testID={`fs-tab-${tab.title}`}
                >
                  <Image
                    source={Images[isActive ? tab.active : tab.inactive]}
                    style={styles.tabIcon}
                  />
                  <Text style={[styles.tabText, isActive && styles.tabTextActive]}>
                    {` ${tab.title}`}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <PagedList
            list={list}
            style={styles.list}
            keyExtractor={(item, index) => `${item.id}-${index}`}
            renderItem={({ item }) => (
              <WorkOrderRow
                order={item}
                label={stateLabel(item)}
                onPress={() => _toComponent('FixDetail', { taskId: item.id })}
              />
            )}
            testID="fs-list"
          />
        </>
      )}
    </View>
  );
}

/**
 * Each tab carries a transparent bottom border of 2, so becoming active changes only its colour
 * and does not shift the icon and text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  tabs: { backgroundColor: '#fff', height: 48 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    height: '100%',
    borderBottomWidth: 2,
    borderColor: 'transparent',
  },
  tabActive: { borderColor: colors.blue },
  tabIcon: { width: 18, height: 18 },
  tabText: { fontSize: 14, color: colors.grey },
  tabTextActive: { color: colors.blue },
  list: { flex: 1 },
});
