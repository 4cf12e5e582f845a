import { useInvalidate } from '@refinedev/core';
import { useRef } from 'react';
import { useStreamEvents, useStreamMode, type LiveMode } from './consoleStream';

export type { LiveMode };

/** Several changes close together refresh the lists once. */
const SETTLE_MS = 300;

/**
 * Keeps the order lists fresh through the console's one event stream (or its polling when the
 * stream cannot be opened). `onChange` is told too, for a page that reads orders outside
 * refine's lists.
 */
export function useLiveOrders(onChange?: () => void): LiveMode {
  const invalidate = useInvalidate();
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useStreamEvents(['order'], () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      void invalidate({ resource: 'orders', invalidates: ['resourceAll'] });
      onChange?.();
    }, SETTLE_MS);
  });
  return useStreamMode();
}
