import { useCallback, useEffect, useRef } from 'react';
import { exitApp, onHardwareBack } from './hardwareBack';
import { showToast } from '../ui/toast';

const EXIT_WINDOW_MS = 2000;

// Remembered for the whole run of the app, not per focus.
let previousPress: number | null = null;

/** The home tab's back press: a second press within 2000 ms (inclusive) closes the app. */
export function homeBackPress(now: number = Date.now()): boolean {
  if (previousPress !== null && now - previousPress <= EXIT_WINDOW_MS) {
    exitApp();
  }
  previousPress = now;
  showToast('再按一次退出应用');
  return true;
}

export function resetHomeBackPress(): void {
  previousPress = null;
}

/**
 * `_onBackPressed` for a tab: `install` registers the handler (on focus, or in a follow-up),
 * `remove` takes it away (on blur). Only one is ever registered.
 */
export function useTabBackHandler(onPress: () => boolean) {
  const unsubscribe = useRef<(() => void) | null>(null);
  const handler = useRef(onPress);
  handler.current = onPress;

  const remove = useCallback(() => {
    unsubscribe.current?.();
    unsubscribe.current = null;
  }, []);

  const install = useCallback(() => {
    remove();
    unsubscribe.current = onHardwareBack(() => handler.current());
  }, [remove]);

  useEffect(() => remove, [remove]);

  return { install, remove };
}
