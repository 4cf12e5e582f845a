/*
 * Lists system messages page by page and opens one in full when its row is pressed. Once the
 * stored keys are read, they are put in a ref and the first page is requested; `usePagedList` then
 * asks for further pages through `_getListDataPort`. A press fetches the message again by id and
 * hands the answer to the detail screen, because the row may hold only a shortened text.
 */
import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { MainScreenProps } from '../app/routes';
import { PagedList } from '../component/ui/PagedList';
import { TitleBar } from '../component/ui/TitleBar';
import { chooseFDate } from '../component/rules/chooseFDate';
import { colors, layout } from '../component/theme/layout';
import type { KeyArray } from '../component/hooks/storedKeys';
import { showToast } from '../component/ui/toast';
import { useLoginTimeout } from '../component/hooks/useLoginTimeout';
import { usePagedList } from '../component/hooks/usePagedList';
import { useStoredKeys } from '../component/hooks/useStoredKeys';
import { useToComponent } from '../component/hooks/useToComponent';
import type { FetchResult } from '../net/fetchMethod';
import type { MessageRecord } from '../net/models';
import { readAnswer } from '../net/readAnswer';
import { getMessage, getMessages } from './messageRequests';

const PAGE_LIMIT = 10;
/**
 * Shorter lists end without a word: 7 loaded rows give an empty footer, 8 give the end text.
 */
const END_TEXT_FROM = 8;
const END_TEXT = '没有更多数据了喔！';

export default function MineNews({ navigation }: MainScreenProps<'MineNews'>) {
  const _toComponent = useToComponent();
  const _checkIsLoginOut = useLoginTimeout();
  // A ref and not state, so that callbacks created on the first render still see the token read
  // later.
  const keys = useRef<KeyArray>({});

  // The empty dependency list keeps this function the same across renders; that works because the
  // token is looked up in the ref at call time.
  const _getListDataPort = useCallback(
    (page: number, callback: (result: FetchResult<MessageRecord[]>) => void) => {
      getMessages(page, PAGE_LIMIT, keys.current.token, callback);
    },
    [],
  );

  const list = usePagedList<MessageRecord[], MessageRecord>({
    pageSize: PAGE_LIMIT,
    threshold: 0.2,
    send: _getListDataPort,
    // An answer that is not an array counts as a page without rows, so the list never has to
    // handle null or an object.
    rowsOf: (data) => (Array.isArray(data) ? data : []),
    footerText: (loaded) => (loaded >= END_TEXT_FROM ? END_TEXT : ''),
    hasToken: () => Boolean(keys.current.token),
    _checkIsLoginOut,
    keptAs: () => 'messages',
  });

  const { KeyArray } = useStoredKeys({
    // The ref has to be filled before `firstPage` runs, since both the token check and the request
    // read from it.
    onKeys: (read) => {
      keys.current = read;
    },
    getAllData: () => list.firstPage(),
    readWhenCreated: true,
  });

  const _getDetailPort = (id: MessageRecord['id']) => {
    getMessage(id, KeyArray.token, (result) =>
      readAnswer(result, {
        expired: _checkIsLoginOut,
        refused: showToast,
        ok: (data) => {
          // An answer without a message object opens nothing, so the detail screen isn't given an
          // empty `data`.
          if (data && typeof data === 'object') _toComponent('MineNewsDetail', { data });
        },
      }),
    );
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="我的消息" onBack={() => navigation.goBack()} />
      <PagedList
        list={list}
        style={styles.list}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => <MessageRow item={item} onPress={_getDetailPort} />}
        testID="news-list"
      />
    </View>
  );
}

/**
 * Missing titles and synopses are drawn as empty strings. The title is cut to one line and the
 * synopsis to two, so long messages keep the cards compact.
 */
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
  list: { flex: 1 },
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
