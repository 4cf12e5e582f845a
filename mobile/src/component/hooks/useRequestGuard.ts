/*
 * Tracks whether a request is under way and gives up on it after 10 s. `checkoutHttp` starts the
 * loading and the guard, and the screen calls `endLoading` when the answer arrives. If that never
 * happens, the guard ends the loading itself and may show an alert.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AlertTip } from '../ui/alert';

const GUARD_MS = 10000;
const GUARD_ALERT_DELAY_MS = 100;

/**
 * `checkoutHttp`: the loading state with a 10 s guard for a request whose callback never
 * comes. The answer handler ends the loading with `endLoading`, which disarms the reaction.
 */
export function useRequestGuard({ alertOnExpiry }: { alertOnExpiry: boolean }) {
  const [isModal, setIsModal] = useState(false);
  // Mirrors `isModal`, because the timer's callback would otherwise see the value from an older
  // render.
  const loading = useRef(false);
  const timerId = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alertTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setLoading = useCallback((value: boolean) => {
    loading.current = value;
    setIsModal(value);
  }, []);

  useEffect(
    () => () => {
      if (timerId.current) clearTimeout(timerId.current);
      if (alertTimer.current) clearTimeout(alertTimer.current);
    },
    [],
  );

  const checkoutHttp = useCallback(() => {
    setLoading(true);
    if (timerId.current) clearTimeout(timerId.current);
    timerId.current = setTimeout(() => {
      timerId.current = null;
      // `endLoading` leaves the timer running, so an answered request is recognised here.
      if (!loading.current) return;
      setLoading(false);
      if (alertOnExpiry) {
        alertTimer.current = setTimeout(() => AlertTip('服务器请求异常'), GUARD_ALERT_DELAY_MS);
      }
    }, GUARD_MS);
  }, [alertOnExpiry, setLoading]);

  const endLoading = useCallback(() => setLoading(false), [setLoading]);

  return { isModal, checkoutHttp, endLoading };
}
