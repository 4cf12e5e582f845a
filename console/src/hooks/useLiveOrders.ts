import { useInvalidate } from '@refinedev/core';
import { useEffect, useRef, useState } from 'react';
import { apiUrl } from '../api/client';

export type LiveMode = 'events' | 'polling';

const POLL_MS = 10_000;
/** Several changes close together refresh the lists once. */
const SETTLE_MS = 300;

/**
 * Keeps the order lists fresh: server-sent events while the stream holds, and short polling
 * when it cannot be opened (a proxy that buffers or forbids it). `onChange` is told too, for a
 * page that reads orders outside refine's lists.
 */
export function useLiveOrders(onChange?: () => void): LiveMode {
  const invalidate = useInvalidate();
  const [mode, setMode] = useState<LiveMode>('events');
  const refresh = useRef<() => void>(() => undefined);

  refresh.current = () => {
    void invalidate({ resource: 'orders', invalidates: ['resourceAll'] });
    onChange?.();
  };

  useEffect(() => {
    if (mode !== 'events' || typeof EventSource === 'undefined') {
      const timer = setInterval(() => refresh.current(), POLL_MS);
      return () => clearInterval(timer);
    }
    let settle: ReturnType<typeof setTimeout> | undefined;
    let opened = false;
    const source = new EventSource(apiUrl('/orders/events'));
    source.onopen = () => {
      opened = true;
    };
    // Each change arrives as an "order" event.
    source.addEventListener('order', () => {
      clearTimeout(settle);
      settle = setTimeout(() => refresh.current(), SETTLE_MS);
    });
    source.onerror = () => {
      // A stream that never opened will not: fall back to polling. One that dropped reconnects.
      if (!opened) {
        source.close();
        setMode('polling');
      }
    };
    return () => {
      clearTimeout(settle);
      source.close();
    };
  }, [mode]);

  return mode;
}
