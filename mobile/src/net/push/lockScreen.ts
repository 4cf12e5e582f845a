import Constants from 'expo-constants';
import JPush from 'jpush-react-native';
import JCore from 'jcore-react-native';
import { NativeModules } from 'react-native';
import { readToken } from '../store';
import type { LockScreenState } from './lockScreenState';
import { getPushSetup, saveRegistration } from './requests';

export type { LockScreenState };

// The Android app's lock-screen notices come through JPush. Its SDK reads the app key from the
// manifest (the config plugin's placeholder); the plugin also leaves the key in `extra`, so a
// build made without one knows it registers nowhere. A build without the native module (the
// tests, a client without it) has nothing to turn on.

const PROVIDER = 'jpush';

interface JPushExtra {
  appKey?: unknown;
  channel?: unknown;
}

function buildKey(): { appKey: string; channel: string } | undefined {
  const extra = (Constants.expoConfig?.extra as { jpush?: JPushExtra } | undefined)?.jpush;
  const appKey = typeof extra?.appKey === 'string' ? extra.appKey : '';
  const channel = typeof extra?.channel === 'string' ? extra.channel : 'developer-default';
  return appKey ? { appKey, channel } : undefined;
}

const hasSdk = (): boolean => Boolean((NativeModules as Record<string, unknown>).JPushModule);

let listening = false;
let started = false;
let registrationId = '';
const openers = new Set<(taskId: number) => void>();
let arrived: (() => void) | undefined;

function askForId(): void {
  JPush.getRegistrationID((result) => {
    const id = typeof result?.registerID === 'string' ? result.registerID : '';
    if (!id || id === registrationId) return;
    registrationId = id;
    arrived?.();
  });
}

/** The SDK's events, heard once; before init, which reports the tap that launched the app. */
function listen(): boolean {
  if (!buildKey() || !hasSdk()) return false;
  if (listening) return true;
  listening = true;
  JPush.addNotificationListener((event) => {
    if (event.notificationEventType !== 'notificationOpened') return;
    const orderId = Number((event.extras as Record<string, unknown> | undefined)?.orderId);
    if (!Number.isSafeInteger(orderId) || orderId <= 0) return;
    for (const open of openers) open(orderId);
  });
  // A phone registers with JPush on its first connection, which may come after init.
  JPush.addConnectEventListener((event) => {
    if (event.connectEnable) askForId();
  });
  return true;
}

/** Starts the SDK once, for a signed-in worker whose server has JPush. */
function start(): void {
  const key = buildKey();
  if (!key || !listen() || started) return;
  started = true;
  // The worker signed in to the company's app; that is the consent the SDK waits for.
  JCore.setAuth(true);
  JPush.init({ ...key, production: !__DEV__ });
  askForId();
}

// The sign-in (its token) and registration the server last kept, so each is sent once.
let saved: { token: string; id: string } | undefined;

async function save(): Promise<boolean> {
  const token = await readToken();
  const id = registrationId;
  if (!token || !id) return false;
  if (saved?.token === token && saved.id === id) return true;
  const ok = await saveRegistration(PROVIDER, id);
  if (ok) saved = { token, id };
  return ok;
}

/**
 * Registers this phone with the server for this sign-in; the SDK asks for the notification
 * permission itself. A registration that arrives later is saved when it comes.
 */
export async function lockScreenState(): Promise<LockScreenState> {
  if (!buildKey() || !hasSdk()) return 'unavailable';
  const setup = await getPushSetup();
  if (!setup?.providers.includes(PROVIDER)) return 'unavailable';
  start();
  arrived = () => void save();
  try {
    return (await save()) ? 'on' : 'unavailable';
  } catch {
    return 'unavailable';
  }
}

export const askForLockScreen = lockScreenState;

/** Calls `open` with the order of a tapped notice (its extras carry `orderId`). */
export function onOrderOpened(open: (taskId: number) => void): () => void {
  openers.add(open);
  listen();
  return () => {
    openers.delete(open);
  };
}
