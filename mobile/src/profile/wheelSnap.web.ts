import type { ViewStyle } from 'react-native';

// A browser's scroll view takes no snapping interval: the page snaps each row to the middle.
export const wheelSnap: { column: ViewStyle; row: ViewStyle } = {
  column: { scrollSnapType: 'y mandatory' } as ViewStyle,
  row: { scrollSnapAlign: 'center' } as ViewStyle,
};
