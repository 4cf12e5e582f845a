import AsyncStorage from '@react-native-async-storage/async-storage';
import { memorySecureStore } from './memorySecureStore';

/** Empties the phone's stores: every key, the token in the secure store included. */
export async function clearStore(): Promise<void> {
  await AsyncStorage.clear();
  memorySecureStore.clear();
}
