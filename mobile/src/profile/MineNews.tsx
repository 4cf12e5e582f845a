import { useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { MainScreenProps } from '../app/routes';
import { ListFooter } from '../component/ListFooter';
import { TitleBar } from '../component/TitleBar';
import { chooseFDate } from '../component/chooseFDate';
import { colors, layout } from '../component/layout';
import type { KeyArray } from '../component/storedKeys';
import { showToast } from '../component/toast';
import { useLoginTimeout } from '../component/useLoginTimeout';
import { useStoredKeys } from '../component/useStoredKeys';
import { useToComponent } from '../component/useToComponent';
import { api } from '../net/api';
import { fetch_method } from '../net/fetchMethod';
import type { MessageRecord } from '../net/models';
import { segment } from '../net/path';
import { readAnswer } from '../net/readAnswer';

export const PAGE_LIMIT = 10;
const END_TEXT_FROM = 8;
const END_TEXT = '没有更多数据了喔！';

export default function MineNews({ navigation }: MainScreenProps<'MineNews'>) {
  const [flatListData, setFlatListData] = useState<MessageRecord[]>([]);
  const [dataState, setDataState] = useState(false);
  const [btnAlertMsg, setBtnAlertMsg] = useState('');
  const rows = useRef<MessageRecord[]>([]);
  const listPage = useRef(1);
  // A further page waits until the one asked for has been answered.
  const pageOut = useRef(false);
  // A reload makes the answers to earlier page requests stale.
  const generation = useRef(0);
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();

  const _getListDataPort = (page: number, token: string | undefined) => {
    const ticket = generation.current;
    pageOut.current = true;
    fetch_method<MessageRecord[]>(
      api('/bm/messagePush/r/push'),
      { page, limit: PAGE_LIMIT, messageType: 'system' },
      'get',
      token,
      (result) => {
        if (ticket !== generation.current) return;
        pageOut.current = false;
        readAnswer(result, {
          expired: _checkIsLoginOut,
          refused: showToast,
          ok: (data) => {
            const received = Array.isArray(data) ? data : [];
            const next = [...rows.current, ...received];
            rows.current = next;
            setFlatListData(next);
            setDataState(received.length >= PAGE_LIMIT);
            setBtnAlertMsg(next.length >= END_TEXT_FROM ? END_TEXT : '');
          },
        });
      },
    );
  };

  const getAllData = (keys: KeyArray) => _getListDataPort(1, keys.token);
  const { KeyArray } = useStoredKeys({ getAllData, readWhenCreated: true });

  const onEndReached = () => {
    if (!dataState || !KeyArray.token || pageOut.current) return;
    listPage.current += 1;
    _getListDataPort(listPage.current, KeyArray.token);
  };

  const onRefresh = () => {
    generation.current += 1;
    rows.current = [];
    listPage.current = 1;
    setFlatListData([]);
    setDataState(true);
    _getListDataPort(1, KeyArray.token);
  };

  const _getDetailPort = (id: MessageRecord['id']) => {
    fetch_method<MessageRecord>(
      api('/bm/messagePush/r/' + segment(id)),
      {},
      'get',
      KeyArray.token,
      (result) =>
        readAnswer(result, {
          expired: _checkIsLoginOut,
          refused: showToast,
          ok: (data) => {
            if (data && typeof data === 'object') _toComponent('MineNewsDetail', { data });
          },
        }),
    );
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="我的消息" onBack={() => navigation.goBack()} />
      <FlatList
        data={flatListData}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => <MessageRow item={item} onPress={_getDetailPort} />}
        ListFooterComponent={<ListFooter dataState={dataState} btnAlertMsg={btnAlertMsg} />}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.2}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        testID="news-list"
      />
    </View>
  );
}

function MessageRow({
  item,
  onPress,
}: {
  item: MessageRecord;
  onPress: (id: MessageRecord['id']) => void;
}) {
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(item.id)}
      accessibilityRole="button"
      accessibilityLabel={item.title ?? ''}
      testID={`news-row-${item.id}`}
    >
      <View style={layout.rowBetween}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title ?? ''}
        </Text>
        <Text style={styles.date}>{chooseFDate(item.createTime)}</Text>
      </View>
      <Text style={styles.synopsis} numberOfLines={2}>
        {item.synopsis ?? ''}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: {
    backgroundColor: '#fff',
    marginHorizontal: 12,
    marginTop: 10,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  title: { flex: 1, fontSize: 15, color: colors.text, marginRight: 10 },
  date: { fontSize: 12, color: colors.grey },
  synopsis: { marginTop: 6, fontSize: 13, color: colors.grey },
});
