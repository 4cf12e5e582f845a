import { store, type StoredKey } from '../../net/store';
import { AlertTip } from '../ui/alert';

export type KeyArray = Record<string, string>;

/** Writes a stored key; a failed write tells the worker with the one message the app has for it. */
export async function _addStoredKey(key: StoredKey, value: string): Promise<boolean> {
  try {
    await store.setItem(key, value);
    return true;
  } catch {
    AlertTip('用户名获取失败');
    return false;
  }
}

/** Reads every stored key; `null` when there is none or the listing fails. */
export async function readAllKeys(): Promise<KeyArray | null> {
  let keys: string[];
  try {
    keys = await store.getAllKeys();
  } catch {
    return null;
  }
  if (keys.length === 0) return null;
  const entries = await Promise.all(
    keys.map(async (key): Promise<[string, string]> => {
      try {
        return [key, (await store.getItem(key)) ?? ''];
      } catch {
        return [key, ''];
      }
    }),
  );
  return Object.fromEntries(entries);
}

/** A stored JSON text (the device forms' last choice): its text or number, or the empty text. */
export function parseStoredJson(text: string | undefined): string | number {
  if (!text) return '';
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'number' || typeof value === 'string') return value;
    return value === null || value === undefined ? '' : String(value);
  } catch {
    return '';
  }
}
