import type { ViewStyle } from 'react-native';

// A browser rings whatever holds the focus; a view that only takes it to pass it on shows none.
export const noFocusRing = { outlineStyle: 'none' } as unknown as ViewStyle;
