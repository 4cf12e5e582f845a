/** The secure store of the phone, kept in memory for tests (the Android run keeps the token here). */
const items = new Map<string, string>();

export const memorySecureStore = {
  getItemAsync: async (key: string): Promise<string | null> => items.get(key) ?? null,
  setItemAsync: async (key: string, value: string): Promise<void> => {
    items.set(key, value);
  },
  deleteItemAsync: async (key: string): Promise<void> => {
    items.delete(key);
  },
  clear: (): void => items.clear(),
};
