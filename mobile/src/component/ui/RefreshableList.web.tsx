/*
 * Rebuilds pull-to-refresh for the browser by listening on the list's own scroll node. The gesture
 * reports its distance into the pull state, which slides a round spinner down from above the list,
 * and calls onRefresh through a ref.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { colors } from '../theme/layout';
import { attachPullGesture } from './pullGesture';
import type { RefreshableListProps } from './RefreshableList';

const INDICATOR_SIZE = 36;

/** A list with pull-down refresh in a browser, whose list view has no refresh control. */
export function RefreshableList<T>({ onRefresh, style, ...props }: RefreshableListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  const [pull, setPull] = useState(0);
  // The gesture is attached once, on mount; reading the callback through this ref lets it call the
  // one from the latest render instead of the first.
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const node = list.current?.getScrollableNode() as HTMLElement | undefined;
    // Without a real DOM node there is nothing to listen on, so the list simply works without the
    // pull.
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    return attachPullGesture(node, { onPull: setPull, onRefresh: () => refresh.current() });
  }, []);

  return (
    <View style={[styles.frame, style]}>
      <FlatList ref={list} style={styles.list} {...props} />
      {pull > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: pull }] }]}
          testID="pull-indicator"
        >
          <ActivityIndicator size="small" color={colors.blue} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The indicator rests 36 above the frame, whose hidden overflow clips it. At a pull of 20 its top
 * edge is at -16 and 20 of its 36 are visible; from 36 on it shows in full.
 */
const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  list: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: -INDICATOR_SIZE,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
