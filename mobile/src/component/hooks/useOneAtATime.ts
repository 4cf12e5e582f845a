import { useCallback, useEffect, useRef } from 'react';

// A request that was sent answers within its 6 s time-out; one that was never sent (no token
// stored) never answers, and must not hold the button for the rest of the screen's life.
const RELEASE_MS = 10000;

/**
 * A write started by a press goes out once: while its answer is awaited, a press sends
 * nothing (the second tap of a double tap would otherwise send it again, after the first has
 * already changed what the second relies on).
 */
export function useOneAtATime() {
  const pending = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const release = useCallback(() => {
    pending.current = false;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => release, [release]);

  /** Calls `send` unless a request is awaited; `send` calls `done` when its answer is in. */
  return useCallback(
    (send: (done: () => void) => void) => {
      if (pending.current) return;
      pending.current = true;
      timer.current = setTimeout(release, RELEASE_MS);
      send(release);
    },
    [release],
  );
}
