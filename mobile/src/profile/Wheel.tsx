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
import { colors } from '../component/layout';

export const ITEM_HEIGHT = 40;
const VISIBLE_ITEMS = 5;
const PADDING = ITEM_HEIGHT * Math.floor(VISIBLE_ITEMS / 2);

interface Props {
  items: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  testID: string;
}

/** One snapping column of a wheel picker; the item in the middle band is the selection. */
export function Wheel({ items, selected, onSelect, testID }: Props) {
  const scroller = useRef<ScrollView>(null);
  // Where the column really stands; it starts at the top until it is moved.
  const offset = useRef(0);
  // Phones start at the selection directly; a browser is moved there by the effect below.
  const [startOffset] = useState(() => ({ x: 0, y: selected * ITEM_HEIGHT }));

  useEffect(() => {
    if (Math.round(offset.current / ITEM_HEIGHT) === selected) return;
    offset.current = selected * ITEM_HEIGHT;
    scroller.current?.scrollTo({ y: offset.current, animated: false });
  }, [selected, items.length]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    const index = Math.min(items.length - 1, Math.max(0, Math.round(offset.current / ITEM_HEIGHT)));
    if (index !== selected) onSelect(index);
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
        scrollEventThrottle={16}
        contentContainerStyle={styles.content}
        testID={testID}
      >
        {items.map((label, index) => (
          <Pressable
            key={label}
            style={styles.item}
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
    borderColor: '#ccc',
  },
  content: { paddingVertical: PADDING },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 15, color: colors.grey },
  selectedText: { fontSize: 17, color: colors.text },
});
