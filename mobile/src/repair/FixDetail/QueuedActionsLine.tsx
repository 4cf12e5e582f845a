/*
 * Lists an order's queued actions, one line each in the order given, with the item's label and its
 * state as text. Refused items use a separate red style, so they stand apart from those still
 * waiting.
 */
import { StyleSheet, Text, View } from 'react-native';
import { outboxStateText, type OutboxItem } from '../../offline/outbox';

/** The order's actions made without signal and not yet through, each with its state. */
export function QueuedActionsLine({ items }: { items: OutboxItem[] }) {
  // With nothing queued, no element is drawn, so the box's background and padding leave no empty
  // strip.
  if (items.length === 0) return null;
  return (
    <View style={styles.box} testID="order-outbox">
      {items.map((item) => (
        <Text
          key={item.key}
          style={item.state === 'refused' ? styles.refused : styles.text}
          testID={`order-outbox-${item.label}`}
        >
          {`待发送 · ${item.label} · ${outboxStateText(item)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#fff7e6', paddingHorizontal: 16, paddingVertical: 6 },
  text: { color: '#d46b08', fontSize: 13 },
  refused: { color: '#cf1322', fontSize: 13 },
});
