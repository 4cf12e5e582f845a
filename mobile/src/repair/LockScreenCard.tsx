/*
 * Draws a card offering lock-screen notices while the phone's state reads 'ask' and the worker has
 * not put it off. The state is read once after mounting, and a tap on "开启" replaces it with the
 * phone's answer, which also picks the toast.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../component/theme/layout';
import { showToast } from '../component/ui/toast';
import { askForLockScreen, lockScreenState, type LockScreenState } from '../net/push/lockScreen';

export const LOCK_SCREEN_TITLE = '新工单显示在锁屏上';
export const LOCK_SCREEN_TEXT =
  '开启通知后，派给您的新工单会出现在手机锁屏和通知栏，不打开应用也能及时看到。';

/**
 * Offers the lock-screen notices on the home tab. The phone's prompt appears only when the worker
 * taps "开启"; once they said no, the phone remembers it and the card stays away.
 */
export function LockScreenCard() {
  // Starting from 'unavailable' draws nothing until the real state is read, so the card does not
  // flash up for someone who has already answered.
  const [state, setState] = useState<LockScreenState>('unavailable');
  // Lives in this component only: a card mounted anew offers itself again.
  const [later, setLater] = useState(false);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so that a read finishing late does not set the state of a card that is
    // gone.
    let live = true;
    void lockScreenState().then((read) => live && setState(read));
    return () => {
      live = false;
    };
  }, []);

  // Stays below the hooks, which must run in the same order on every render.
  if (state !== 'ask' || later) return null;

  const turnOn = async () => {
    // A second tap while the question is open is dropped; `disabled` on the button follows only
    // after the next render.
    if (asking) return;
    setAsking(true);
    const answer = await askForLockScreen();
    setAsking(false);
    // Any answer but 'ask' hides the card. If it is still 'ask', the card stays, the button works
    // again and no toast shows.
    setState(answer);
    if (answer === 'on') showToast('已开启锁屏通知');
    else if (answer === 'refused') showToast('未开启锁屏通知，可在浏览器的网站设置中开启');
    else if (answer === 'unavailable') showToast('此浏览器暂不能开启锁屏通知');
  };

  return (
    <View style={styles.card} testID="lock-screen-card">
      <Text style={styles.title}>{LOCK_SCREEN_TITLE}</Text>
      <Text style={styles.text}>{LOCK_SCREEN_TEXT}</Text>
      <View style={styles.actions}>
        <Pressable
          onPress={() => setLater(true)}
          accessibilityRole="button"
          accessibilityLabel="以后再说"
          testID="lock-screen-later"
          hitSlop={6}
        >
          <Text style={styles.later}>以后再说</Text>
        </Pressable>
        <Pressable
          onPress={() => void turnOn()}
          disabled={asking}
          accessibilityRole="button"
          accessibilityLabel="开启"
          testID="lock-screen-on"
          style={styles.on}
        >
          <Text style={styles.onText}>开启</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 8,
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  title: { fontSize: 15, color: colors.text, fontWeight: '500' },
  text: { fontSize: 13, color: colors.grey, marginTop: 4, lineHeight: 18 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 8 },
  later: { fontSize: 14, color: colors.grey, marginRight: 20 },
  on: { backgroundColor: colors.blue, borderRadius: 4, paddingHorizontal: 18, paddingVertical: 6 },
  onText: { color: '#fff', fontSize: 14 },
});
