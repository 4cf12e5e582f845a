import { useEffect, useSyncExternalStore } from 'react';
import { request } from '../api/client';
import type { AlertFigures } from '../api/types';
import { useLiveOrders } from './useLiveOrders';

// The menu's badges read one set of figures, fetched by the one feed the layout mounts.

const REFRESH_MS = 15_000;

let figures: AlertFigures | null = null;
const listeners = new Set<() => void>();

function publish(next: AlertFigures | null) {
  figures = next;
  for (const listen of listeners) listen();
}

function subscribe(listen: () => void) {
  listeners.add(listen);
  return () => {
    listeners.delete(listen);
  };
}

async function load() {
  try {
    publish(await request<AlertFigures>('GET', '/alerts'));
  } catch {
    // A badge that cannot be read shows nothing; the pages say what failed.
    publish(null);
  }
}

/**
 * Keeps the figures fresh: at once, on every order change the live stream reports, and every
 * few seconds for the calls for help, which change no order.
 */
export function useAlertFeed(): void {
  useLiveOrders(() => void load());
  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
}

/** The latest figures, or null before the first answer. */
export function useAlerts(): AlertFigures | null {
  return useSyncExternalStore(subscribe, () => figures);
}
