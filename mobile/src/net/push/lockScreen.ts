import { DeviceEventEmitter, NativeModules } from 'react-native';
import type { LockScreenState } from './lockScreenState';
import { getPushSetup, saveRegistration } from './requests';

export type { LockScreenState };

// The Android app's lock-screen notices through the push provider's SDK. The build adds the SDK
// and a small module over it (`BrookwrightPush`); without them (a build that cannot fetch the
// SDK, the tests) there is nothing to turn on.

interface PushModule {
  /** The provider this build's SDK registers with, as the server names it. */
  provider: string;
  /** The phone's registration at the provider, once the SDK has one. */
  registrationId(): Promise<string>;
}

const OPENED_EVENT = 'brookwrightPushOpened';

function pushModule(): PushModule | undefined {
  const module = (NativeModules as Record<string, unknown>).BrookwrightPush as
    Partial<PushModule> | undefined;
  return module && typeof module.registrationId === 'function' && module.provider
    ? (module as PushModule)
    : undefined;
}

/** Registers this phone with the server for this sign-in; the SDK asks for permission itself. */
export async function lockScreenState(): Promise<LockScreenState> {
  const module = pushModule();
  if (!module) return 'unavailable';
  const setup = await getPushSetup();
  if (!setup?.providers.includes(module.provider)) return 'unavailable';
  try {
    const id = await module.registrationId();
    if (!id) return 'unavailable';
    return (await saveRegistration(module.provider, id)) ? 'on' : 'unavailable';
  } catch {
    return 'unavailable';
  }
}

export const askForLockScreen = lockScreenState;

/** Calls `open` with the order of a tapped notice (its extras carry `orderId`). */
export function onOrderOpened(open: (taskId: number) => void): () => void {
  if (!pushModule()) return () => undefined;
  const subscription = DeviceEventEmitter.addListener(OPENED_EVENT, (event: unknown) => {
    const orderId = Number((event as { orderId?: unknown } | null)?.orderId);
    if (Number.isSafeInteger(orderId) && orderId > 0) open(orderId);
  });
  return () => subscription.remove();
}
