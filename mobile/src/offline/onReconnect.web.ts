/** Calls `reconnected` when the browser says the network is back. */
export function onReconnect(reconnected: () => void): () => void {
  window.addEventListener('online', reconnected);
  return () => window.removeEventListener('online', reconnected);
}
