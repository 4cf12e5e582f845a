import type { GestureResponderEvent } from 'react-native';
import { notePressStart, pressIsStale } from './pressClock';

/**
 * Watches every touch on its way down to its target (the capture phase). A touch aimed at what
 * stood there before the screen changed is taken here, so no pressable under it gets it.
 */
export function watchPressStart(event?: GestureResponderEvent): boolean {
  const point = event && { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
  notePressStart(Date.now(), point);
  return pressIsStale();
}

/** The browser's watcher; nothing to start where touches reach the views themselves. */
export function startPressWatch(): () => void {
  return () => undefined;
}
