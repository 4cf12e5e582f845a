import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { colors } from '../component/theme/layout';
import { wheelSnap } from './wheelSnap';

const ITEM_HEIGHT = 40;
const VISIBLE_ITEMS = 5;
/** A column that has not moved for this long has come to rest. */
export const SETTLE_MS = 120;
const PADDING = ITEM_HEIGHT * Math.floor(VISIBLE_ITEMS / 2);

interface Props {
  items: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  testID: string;
}

/**
 * One snapping column of a wheel picker; the item in the middle band is the selection.
 * Whatever moved it (a drag, a fling, a wheel), a column that comes to rest between two rows
 * is moved onto the nearer one.
 */
export function Wheel({ items, selected, onSelect, testID }: Props) {
  const scroller = useRef<ScrollView>(null);
  // Where the column really stands; it starts at the top until it is moved.
  const offset = useRef(0);
  const dragging = useRef(false);
  const resting = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Phones start at the selection directly; a browser is moved there by the effect below.
  const [startOffset] = useState(() => ({ x: 0, y: selected * ITEM_HEIGHT }));

  useEffect(() => {
    if (Math.round(offset.current / ITEM_HEIGHT) === selected) return;
    offset.current = selected * ITEM_HEIGHT;
    scroller.current?.scrollTo({ y: offset.current, animated: false });
  }, [selected, items.length]);

  useEffect(
    () => () => {
      if (resting.current) clearTimeout(resting.current);
    },
    [],
  );

  const nearest = (y: number) =>
    Math.min(items.length - 1, Math.max(0, Math.round(y / ITEM_HEIGHT)));

  const settle = () => {
    resting.current = null;
    if (dragging.current) return;
    const row = nearest(offset.current) * ITEM_HEIGHT;
    if (Math.abs(offset.current - row) < 0.5) return;
    offset.current = row;
    scroller.current?.scrollTo({ y: row, animated: true });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    const index = nearest(offset.current);
    if (index !== selected) onSelect(index);
    if (resting.current) clearTimeout(resting.current);
    resting.current = setTimeout(settle, SETTLE_MS);
  };

  return (
    <View style={styles.column}>
      <View style={styles.band} pointerEvents="none" />
      <ScrollView
        ref={scroller}
        contentOffset={startOffset}
        snapToInterval={ITEM_HEIGHT}
        decelerationRate="fast"
        showsVerticalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          dragging.current = true;
        }}
        onScrollEndDrag={() => {
          dragging.current = false;
          if (!resting.current) resting.current = setTimeout(settle, SETTLE_MS);
        }}
        scrollEventThrottle={16}
        style={wheelSnap.column}
        contentContainerStyle={styles.content}
        testID={testID}
      >
        {items.map((label, index) => (
          <Pressable
            key={label}
            style={[styles.item, wheelSnap.row]}
            onPress={() => onSelect(index)}
            accessibilityRole="button"
            accessibilityLabel={label}
            aria-selected={index === selected}
            testID={`${testID}-${label}`}
          >
            <Text style={index === selected ? styles.selectedText : styles.text}>{label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, height: ITEM_HEIGHT * VISIBLE_ITEMS },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: PADDING,
    height: ITEM_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  content: { paddingVertical: PADDING },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 15, color: colors.grey },
  selectedText: { fontSize: 17, color: colors.text },
});
