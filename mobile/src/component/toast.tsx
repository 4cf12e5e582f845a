/*
 * Keeps one toast in module state and draws it through ToastHost. showToast swaps in a new state
 * object and wakes the subscribers; the host's effect then shows the text, waits and fades it out.
 * When the fade completes, the state goes back to null and the host renders nothing.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

/**
 * Time at full opacity; with the 300 ms fade after it a toast lasts about 2300 ms.
 */
export const TOAST_DURATION_MS = 2000;

interface ToastState {
  text: string;
  serial: number;
}

let current: ToastState | null = null;
let serial = 0;
const listeners = new Set<() => void>();

/** A short text near the bottom of the screen that fades out by itself. */
export function showToast(text: unknown): void {
  // Anything but a non-empty string is dropped, and a toast already showing stays as it is.
  if (typeof text !== 'string' || text === '') return;
  // Repeating the same text still makes a new object, so the effect reruns and the full time
  // starts again.
  serial += 1;
  current = { text, serial };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = (): ToastState | null => current;

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, snapshot, snapshot);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!toast) return;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: 300,
      delay: TOAST_DURATION_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      // A fade stopped by the cleanup reports finished as false; the serial check also keeps an
      // older fade from clearing a newer toast.
      if (finished && current?.serial === toast.serial) {
        current = null;
        for (const listener of [...listeners]) listener();
      }
    });
    return () => fade.stop();
  }, [toast, opacity]);

  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <Animated.View style={[styles.pill, { opacity }]} accessibilityLiveRegion="polite">
        <Text style={styles.text} testID="toast">
          {toast.text}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 90, alignItems: 'center' },
  pill: {
    maxWidth: '80%',
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
