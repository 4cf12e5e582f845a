import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { followNotices, type LiveNotice, type StreamFetch } from '../net/liveNotices';
import { api } from '../net/api';
import { readToken } from '../net/store';

/**
 * Calls `onNotice` for each change of the worker's orders while the screen is mounted. Only the
 * web app follows the stream: React Native's fetch cannot read a body as it arrives, so there the
 * screen keeps to its refresh on focus and pull.
 */
export function useLiveNotices(onNotice: (notice: LiveNotice) => void): void {
  const latest = useRef(onNotice);
  latest.current = onNotice;
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    let stop: (() => void) | undefined;
    let ended = false;
    void readToken().then((token) => {
      if (!token || ended) return;
      stop = followNotices({
        url: api('/bm/notices/stream'),
        token,
        onNotice: (notice) => latest.current(notice),
        fetchStream: fetch as unknown as StreamFetch,
      }).stop;
    });
    return () => {
      ended = true;
      stop?.();
    };
  }, []);
}
