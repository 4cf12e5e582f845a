import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef } from 'react';
import { store } from '../net/store';

// Where a worker was, and what they had typed, when their login expired.
const RETURN_KEY = 'returnTo';

interface Return {
  worker: string;
  route: string;
  params?: object;
  draft?: unknown;
}

interface OpenForm {
  screen: string;
  read: () => unknown;
}

let openForm: OpenForm | null = null;
// The draft waiting for its screen to open again after the sign-in.
let waiting: { screen: string; draft: unknown } | null = null;

/**
 * A form whose typing survives an expired login: while the screen is open its `draft` can be
 * kept, and when it opens again after the sign-in `restore` gets it back. Passwords are never
 * handed in here: they are not written to the phone.
 */
export function useFormDraft<T>(screen: string, draft: T, restore: (kept: T) => void): void {
  const latest = useRef(draft);
  latest.current = draft;
  const restoreRef = useRef(restore);
  restoreRef.current = restore;

  useEffect(() => {
    const form: OpenForm = { screen, read: () => latest.current };
    openForm = form;
    if (waiting?.screen === screen) {
      const { draft: kept } = waiting;
      waiting = null;
      restoreRef.current(kept as T);
    }
    return () => {
      if (openForm === form) openForm = null;
    };
  }, [screen]);
}

/** At "登录超时": keeps the screen on top and the draft of its form, for this worker. */
export async function keepReturn(route: { name: string; params?: object } | undefined) {
  try {
    const worker = await store.getItem('username');
    if (!worker || route === undefined) return;
    const draft = openForm?.screen === route.name ? openForm.read() : undefined;
    const kept: Return = { worker, route: route.name, params: route.params, draft };
    await AsyncStorage.setItem(RETURN_KEY, JSON.stringify(kept));
  } catch {
    // Without it the worker starts from the home tab, as before.
  }
}

/**
 * After the sign-in: opens the kept screen again, with its draft, when the same worker signed
 * in; what was kept for another worker is dropped.
 */
export async function resumeReturn(open: (route: string, params?: object) => void) {
  try {
    const raw = await AsyncStorage.getItem(RETURN_KEY);
    if (raw === null) return;
    await AsyncStorage.removeItem(RETURN_KEY);
    const kept = JSON.parse(raw) as Partial<Return>;
    if (typeof kept.route !== 'string' || kept.worker !== (await store.getItem('username'))) return;
    waiting = kept.draft === undefined ? null : { screen: kept.route, draft: kept.draft };
    open(kept.route, kept.params);
  } catch {
    // The home tab is shown.
  }
}
