import AsyncStorage from '@react-native-async-storage/async-storage';
import { store } from '../net/store';

// What a worker last saw, kept per worker under the number they signed in with.
const PREFIX = 'readCache:';
// Enough for the lists and the orders of a day; the oldest reads go first.
export const MAX_READS = 40;

export interface KeptRead<T> {
  savedAt: number;
  data: T;
}

async function workerPrefix(): Promise<string | null> {
  const worker = await store.getItem('username');
  return worker ? `${PREFIX}${worker}:` : null;
}

const indexKey = (prefix: string) => `${prefix}index`;

async function readIndex(prefix: string): Promise<string[]> {
  try {
    const kept: unknown = JSON.parse((await AsyncStorage.getItem(indexKey(prefix))) ?? '[]');
    return Array.isArray(kept) ? kept.filter((name) => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

/** Keeps what `screen` showed for the signed-in worker; the oldest read goes past the cap. */
export async function rememberRead(screen: string, data: unknown): Promise<void> {
  try {
    const prefix = await workerPrefix();
    if (prefix === null) return;
    const index = [...(await readIndex(prefix)).filter((name) => name !== screen), screen];
    const dropped = index.splice(0, Math.max(0, index.length - MAX_READS));
    await AsyncStorage.setItem(prefix + screen, JSON.stringify({ savedAt: Date.now(), data }));
    await AsyncStorage.setItem(indexKey(prefix), JSON.stringify(index));
    if (dropped.length > 0) await AsyncStorage.multiRemove(dropped.map((name) => prefix + name));
  } catch {
    // A phone that cannot keep it shows the empty screen offline, as before.
  }
}

/** What `screen` last showed the signed-in worker, or null. */
export async function recallRead<T>(screen: string): Promise<KeptRead<T> | null> {
  try {
    const prefix = await workerPrefix();
    if (prefix === null) return null;
    const kept = await AsyncStorage.getItem(prefix + screen);
    if (kept === null) return null;
    const read = JSON.parse(kept) as Partial<KeptRead<T>>;
    return typeof read.savedAt === 'number' && 'data' in read
      ? { savedAt: read.savedAt, data: read.data as T }
      : null;
  } catch {
    return null;
  }
}

/** At logout: nothing the worker saw stays on the phone. */
export async function forgetReads(): Promise<void> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    await AsyncStorage.multiRemove(keys.filter((key) => key.startsWith(PREFIX)));
  } catch {
    // Nothing more can be done; the next worker's reads are kept under their own number.
  }
}
