/*
 * Shows the shared outbox list in a bar and triggers its sending. The bar keeps no copy of the
 * items: changes made by loadOutbox, sendOutbox or dismiss come back through the outboxItems
 * observable as a new render. Loading must finish before the first round, since a round walks the
 * list as it stands when it starts.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useObservable } from '../component/hooks/observable';
import { dismiss, loadOutbox, outboxItems, outboxStateText, sendOutbox } from './outbox';
import { onReconnect } from './onReconnect';

/**
 * "待发送 N": the writes made without signal, each with its state; opened, it lists them, and
 * one the server refused shows its text until the worker's "确定". Sends them at start and
 * whenever the network may be back.
 */
export function OutboxBar() {
  const items = useObservable(outboxItems);
  const [open, setOpen] = useState(false);

  // The effect sits above the early return, so an empty outbox still loads and listens while
  // nothing is drawn.
  useEffect(() => {
    void loadOutbox().then(() => sendOutbox());
    // A signal during a running round starts no second one, as sendOutbox returns at once; the
    // returned function ends the listening on unmount.
    return onReconnect(() => void sendOutbox());
  }, []);

  // `open` outlives an empty list because the component stays mounted: a bar left open shows the
  // next queued item unfolded.
  if (items.length === 0) return null;
  return (
    <View style={styles.bar} testID="outbox">
      <Pressable
        onPress={() => setOpen((was) => !was)}
        accessibilityRole="button"
        accessibilityLabel={`待发送 ${items.length}`}
        testID="outbox-count"
      >
        <Text style={styles.count}>{`待发送 ${items.length}`}</Text>
      </Pressable>
      {open &&
        items.map((item) => (
          <View key={item.key} style={styles.item} testID={`outbox-item-${item.label}`}>
            <Text style={styles.label}>{`${item.label} · ${String(item.body.id ?? '')}`}</Text>
            <Text style={item.state === 'refused' ? styles.refused : styles.state}>
              {outboxStateText(item)}
            </Text>
            {item.state === 'refused' && (
              <Pressable
                onPress={() => void dismiss(item.key)}
                accessibilityRole="button"
                accessibilityLabel="确定"
                testID={`outbox-ok-${item.label}`}
              >
                <Text style={styles.ok}>确定</Text>
              </Pressable>
            )}
          </View>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    marginHorizontal: 12,
    marginTop: 8,
    padding: 8,
    borderRadius: 6,
    backgroundColor: '#fff7e6',
  },
  count: { color: '#d46b08', fontSize: 14, textAlign: 'center' },
  item: { paddingVertical: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#f0d9b5' },
  label: { color: '#333', fontSize: 13 },
  state: { color: '#888', fontSize: 12 },
  refused: { color: '#cf1322', fontSize: 12 },
  ok: { color: '#1677ff', fontSize: 13, paddingTop: 4 },
});
