/*
 * Connects the state of a paged list to the refreshable list view, adding the offline line above
 * the rows and the footer below them.
 */
import type { ListRenderItem, StyleProp, ViewStyle } from 'react-native';
import { ListFooter } from './ListFooter';
import { RefreshableList } from './RefreshableList';
import type { PagedListState } from '../hooks/usePagedList';
import { OfflineLine } from '../../offline/OfflineLine';

interface Props<R> {
  list: PagedListState<R>;
  renderItem: ListRenderItem<R>;
  keyExtractor: (item: R, index: number) => string;
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/** A paged list on screen: its rows, the footer, the next page near the end, pull to refresh. */
export function PagedList<R>({ list, renderItem, keyExtractor, style, testID }: Props<R>) {
  // Rows that are still null or undefined become an empty list, so header and footer show before
  // the first page. Props in listProps override those written above them, but not testID, which
  // follows.
  return (
    <RefreshableList
      style={style}
      data={list.rows ?? []}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={<OfflineLine savedAt={list.offlineSince} />}
      ListFooterComponent={<ListFooter dataState={list.dataState} btnAlertMsg={list.btnAlertMsg} />}
      onRefresh={list.reload}
      {...list.listProps}
      testID={testID}
    />
  );
}
