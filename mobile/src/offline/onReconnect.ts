import { AppState } from 'react-native';

/**
 * Calls `reconnected` when the network may be back. On the phone that is the app coming back
 * to the front (screens also read again on focus); the browser says so itself.
 */
export function onReconnect(reconnected: () => void): () => void {
  const watch = AppState.addEventListener('change', (state) => {
    if (state === 'active') reconnected();
  });
  return () => watch.remove();
}
