import { StyleSheet, Text } from 'react-native';

const two = (n: number) => String(n).padStart(2, '0');

/** "离线 · 更新于 HH:mm": the screen shows what was kept at that time. */
export function offlineText(savedAt: number): string {
  const at = new Date(savedAt);
  return `离线 · 更新于 ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The quiet line over a screen shown from what was kept; nothing while online. */
export function OfflineLine({
  savedAt,
  testID = 'offline-line',
}: {
  savedAt: number | null;
  testID?: string;
}) {
  if (savedAt === null) return null;
  return (
    <Text style={styles.line} testID={testID}>
      {offlineText(savedAt)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    color: '#888',
    fontSize: 12,
    textAlign: 'center',
    paddingVertical: 4,
    backgroundColor: '#f2f2f2',
  },
});
