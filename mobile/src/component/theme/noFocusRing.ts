import type { ViewStyle } from 'react-native';

/** A phone draws no focus ring around a view that holds the focus. */
export const noFocusRing: ViewStyle = {};
