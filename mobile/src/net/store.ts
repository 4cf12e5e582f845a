import AsyncStorage from '@react-native-async-storage/async-storage';
import { tokenVault } from './tokenVault';

/** The keys the app keeps on the phone. */
export type StoredKey = 'token' | 'username' | 'tipTime' | 'schoolChoose' | 'schoolId';

const SECRET_KEYS: readonly string[] = ['token'];

const isSecret = (key: string): boolean => tokenVault.secure && SECRET_KEYS.includes(key);

/**
 * The persistent key-value store. The token may live elsewhere (secure storage),
 * but callers see one store holding every key.
 */
export const store = {
  async getAllKeys(): Promise<string[]> {
    const keys = [...(await AsyncStorage.getAllKeys())];
    if (tokenVault.secure) {
      for (const key of SECRET_KEYS) {
        if (!keys.includes(key) && (await tokenVault.has(key))) keys.push(key);
      }
    }
    return keys;
  },
  getItem(key: string): Promise<string | null> {
    return isSecret(key) ? tokenVault.get(key) : AsyncStorage.getItem(key);
  },
  setItem(key: StoredKey, value: string): Promise<void> {
    return isSecret(key) ? tokenVault.set(key, value) : AsyncStorage.setItem(key, value);
  },
  removeItem(key: StoredKey): Promise<void> {
    return isSecret(key) ? tokenVault.remove(key) : AsyncStorage.removeItem(key);
  },
};

/** The stored login token; a failed read counts as none, like an empty text. */
export async function readToken(): Promise<string> {
  try {
    return (await store.getItem('token')) ?? '';
  } catch {
    return '';
  }
}
