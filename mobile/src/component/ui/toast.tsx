/*
 * Shows one short text at a time. `showToast` puts it in a module-level observable, and the
 * mounted `ToastHost` draws it, fades it out and clears the observable again, so callers need no
 * reference to the host.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { createObservable, useObservable } from '../hooks/observable';

export const TOAST_DURATION_MS = 2000;

interface ToastState {
  text: string;
  serial: number;
}

const current = createObservable<ToastState | null>(null);
let serial = 0;

/** A short text near the bottom of the screen that fades out by itself. */
export function showToast(text: unknown): void {
  // Anything but a non-empty string is ignored, and a toast already up stays.
  if (typeof text !== 'string' || text === '') return;
  // A new serial marks the same text shown twice as two toasts, each with its full time.
  serial += 1;
  current.set({ text, serial });
}

export function hideToast(): void {
  current.set(null);
}

export function ToastHost() {
  const toast = useObservable(current);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!toast) return;
    // The toast before may have left the opacity at 0 or halfway through its fade.
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: 300,
      delay: TOAST_DURATION_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      // A stopped fade also calls back, with `finished` false; the serial check keeps an old fade
      // from clearing a newer toast.
      if (finished && current.get()?.serial === toast.serial) current.set(null);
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
