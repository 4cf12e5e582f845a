import { useCallback, useEffect, useRef } from 'react';

/** Timers that belong to a screen: the ones still pending are dropped when it closes. */
export function useScreenTimers() {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  const closed = useRef(false);

  useEffect(() => {
    const timers = pending.current;
    closed.current = false;
    return () => {
      closed.current = true;
      for (const id of timers) clearTimeout(id);
      timers.clear();
    };
  }, []);

  const later = useCallback((fn: () => void, ms: number) => {
    // An answer that arrives after the screen closed schedules nothing.
    if (closed.current) return null;
    const id = setTimeout(() => {
      pending.current.delete(id);
      fn();
    }, ms);
    pending.current.add(id);
    return id;
  }, []);

  const cancel = useCallback((id: ReturnType<typeof setTimeout> | null | undefined) => {
    if (id === null || id === undefined) return;
    clearTimeout(id);
    pending.current.delete(id);
  }, []);

  return { later, cancel };
}
