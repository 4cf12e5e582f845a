import type { LockScreenState } from './lockScreenState';
import { getPushSetup, saveWebSubscription } from './requests';

export type { LockScreenState };

// The installed web app's lock-screen notices: the browser's Push API and the app's service
// worker. The browser keeps the worker's answer to its permission prompt.

const supported = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window;

/** The key as the Push API takes it. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Subscribes this browser (again) and tells the server; the browser has already said yes. */
async function subscribe(webKey: string): Promise<LockScreenState> {
  try {
    const registration = await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(webKey),
      }));
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys) return 'unavailable';
    return (await saveWebSubscription({ endpoint, keys })) ? 'on' : 'ask';
  } catch {
    // No push service in this browser (or none reachable): nothing to offer.
    return 'unavailable';
  }
}

/**
 * Where the lock-screen notices stand, without asking anything: a browser that already allowed
 * them is subscribed again (each sign-in has its own subscription on the server).
 */
export async function lockScreenState(): Promise<LockScreenState> {
  if (!supported()) return 'unavailable';
  if (Notification.permission === 'denied') return 'refused';
  const setup = await getPushSetup();
  if (!setup?.webKey) return 'unavailable';
  if (Notification.permission === 'granted') return subscribe(setup.webKey);
  return 'ask';
}

/** Asks the browser, as the worker tapped to turn the notices on. */
export async function askForLockScreen(): Promise<LockScreenState> {
  if (!supported()) return 'unavailable';
  const answer = await Notification.requestPermission();
  if (answer === 'denied') return 'refused';
  if (answer !== 'granted') return 'ask';
  const setup = await getPushSetup();
  return setup?.webKey ? subscribe(setup.webKey) : 'unavailable';
}

const ORDER_PARAM = 'taskId';

/**
 * Calls `open` with the order of a tapped notice: one the service worker posts to this window,
 * or the one the address names when the tap opened the app.
 */
export function onOrderOpened(open: (taskId: number) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const params = new URLSearchParams(window.location.search);
  const named = Number(params.get(ORDER_PARAM));
  if (Number.isSafeInteger(named) && named > 0) {
    params.delete(ORDER_PARAM);
    const rest = params.toString();
    window.history.replaceState(null, '', window.location.pathname + (rest ? `?${rest}` : ''));
    open(named);
  }
  if (!('serviceWorker' in navigator)) return () => undefined;
  const listener = (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; taskId?: unknown } | null;
    if (data?.type === 'open-order' && typeof data.taskId === 'number') open(data.taskId);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}
