import type { ViewStyle } from 'react-native';

/** The phone's scroll view snaps by itself (`snapToInterval`); nothing to add. */
export const wheelSnap: { column: ViewStyle; row: ViewStyle } = { column: {}, row: {} };
