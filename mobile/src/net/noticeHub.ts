import { AppState, Platform } from 'react-native';
import { api } from './api';
import { followNotices, type LiveNotice, type StreamFetch } from './liveNotices';
import { pollNotices, type Foreground, type JsonFetch } from './noticePoll';
import { readToken } from './store';

type Listener = (notice: LiveNotice) => void;

const listeners = new Set<Listener>();
// Kept in the order the screens began listening: the newest is the one on top.
const signedOutHandlers: (() => void)[] = [];
let stopFollowing: (() => void) | undefined;

const appForeground: Foreground = {
  // At launch Android may not have said yet ("unknown"): only a known absence stops the asking.
  active: () => AppState.currentState !== 'background' && AppState.currentState !== 'inactive',
  onChange: (changed) => {
    const watch = AppState.addEventListener('change', (state) => changed(state === 'active'));
    return () => watch.remove();
  },
};

// Called as plain functions: the browser's fetch refuses to run as a method of another object.
const streamFetch: StreamFetch = (url, init) =>
  fetch(url, init) as unknown as ReturnType<StreamFetch>;
const jsonFetch: JsonFetch = (url, init) => fetch(url, init);

/**
 * One stream for the whole signed-in app, whatever number of screens listen: the browser reads
 * it as it arrives; React Native's fetch cannot, so the phone asks its catch-up instead.
 */
function follow(): () => void {
  let ended = false;
  let stop: (() => void) | undefined;
  const onNotice = (notice: LiveNotice) => {
    for (const listener of [...listeners]) listener(notice);
  };
  // One login-timeout prompt for the app, from the screen on top, as its own 401 would give.
  const onSignedOut = () => signedOutHandlers.at(-1)?.();
  void readToken().then((token) => {
    if (!token || ended) return;
    stop =
      Platform.OS === 'web'
        ? followNotices({
            url: api('/bm/notices/stream'),
            token,
            onNotice,
            onSignedOut,
            fetchStream: streamFetch,
          }).stop
        : pollNotices({
            url: api('/bm/notices'),
            token,
            onNotice,
            onSignedOut,
            fetchJson: jsonFetch,
            foreground: appForeground,
          }).stop;
  });
  return () => {
    ended = true;
    stop?.();
  };
}

/**
 * Hears of each change of the worker's orders until the answered function is called;
 * `onSignedOut` when the stream finds the sign-in has ended.
 */
export function listenToNotices(listener: Listener, onSignedOut?: () => void): () => void {
  listeners.add(listener);
  if (onSignedOut) signedOutHandlers.push(onSignedOut);
  stopFollowing ??= follow();
  return () => {
    listeners.delete(listener);
    if (onSignedOut) signedOutHandlers.splice(signedOutHandlers.lastIndexOf(onSignedOut), 1);
    if (listeners.size === 0) {
      stopFollowing?.();
      stopFollowing = undefined;
    }
  };
}
