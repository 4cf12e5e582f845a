import AsyncStorage from '@react-native-async-storage/async-storage';

// Web and tests: the browser's own storage is all there is.
export const tokenVault = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  has: async (key: string): Promise<boolean> => (await AsyncStorage.getItem(key)) !== null,
  secure: false,
};
