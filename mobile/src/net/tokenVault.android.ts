import * as SecureStore from 'expo-secure-store';

// The login token is a secret: on the phone it lives in the keystore-backed store.
export const tokenVault = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
  has: async (key: string): Promise<boolean> => (await SecureStore.getItemAsync(key)) !== null,
  secure: true,
};
