import { useEffect, useSyncExternalStore } from 'react';
import { request } from '../api/client';
import type { AlertFigures } from '../api/types';
import { useStreamEvents } from './consoleStream';

// The menu's badges read one set of figures, fetched by the one feed the layout mounts.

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
 * Keeps the figures fresh: at once, then on every order change and every call for help made or
 * answered that the console's stream reports.
 */
export function useAlertFeed(): void {
  useStreamEvents(['order', 'assistance'], () => void load());
  useEffect(() => {
    void load();
  }, []);
}

/** The latest figures, or null before the first answer. */
export function useAlerts(): AlertFigures | null {
  return useSyncExternalStore(subscribe, () => figures);
}
