import { SIGNED_OUT_EVENT } from '@brookwright/common';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { apiUrl } from '../api/client';

// One event stream per console tab, shared by every part of the page that follows changes: the
// header's badges and the page's own lists open it together, and it closes with the last of them.

export type LiveMode = 'events' | 'polling';
export type StreamEvent = 'order' | 'assistance';

const KINDS: readonly StreamEvent[] = ['order', 'assistance'];
/** Without a stream everyone is told every this often. */
const POLL_MS = 10_000;

const listeners = new Map<StreamEvent, Set<() => void>>(KINDS.map((k) => [k, new Set()]));
const modeListeners = new Set<() => void>();
let mode: LiveMode = 'events';
let users = 0;
let stop: (() => void) | undefined;

function tell(kinds: readonly StreamEvent[]) {
  for (const kind of kinds) for (const listen of listeners.get(kind) ?? []) listen();
}

function setMode(next: LiveMode) {
  mode = next;
  for (const listen of modeListeners) listen();
}

function poll() {
  const timer = setInterval(() => tell(KINDS), POLL_MS);
  return () => clearInterval(timer);
}

function start() {
  if (mode !== 'events' || typeof EventSource === 'undefined') {
    if (mode !== 'polling') setMode('polling');
    stop = poll();
    return;
  }
  let opened = false;
  const source = new EventSource(apiUrl('/orders/events'));
  source.onopen = () => {
    opened = true;
  };
  for (const kind of KINDS) source.addEventListener(kind, () => tell([kind]));
  // The sign-in has ended: everyone reads again, and the first 401 leads to the login page.
  source.addEventListener(SIGNED_OUT_EVENT, () => {
    source.close();
    tell(KINDS);
  });
  source.onerror = () => {
    // A stream that never opened will not (a proxy that buffers or forbids it): poll instead.
    // One that dropped reconnects by itself.
    if (opened) return;
    source.close();
    setMode('polling');
    stop = poll();
  };
  stop = () => source.close();
}

function join(kind: StreamEvent, listen: () => void): () => void {
  listeners.get(kind)?.add(listen);
  users += 1;
  if (users === 1) start();
  return () => {
    listeners.get(kind)?.delete(listen);
    users -= 1;
    if (users === 0) {
      stop?.();
      stop = undefined;
    }
  };
}

/** Calls `onEvent` on each event of these kinds (or each poll, without a stream). */
export function useStreamEvents(kinds: readonly StreamEvent[], onEvent: () => void): void {
  const latest = useRef(onEvent);
  latest.current = onEvent;
  const key = kinds.join(',');
  useEffect(() => {
    const leave = key.split(',').map((kind) => join(kind as StreamEvent, () => latest.current()));
    return () => {
      for (const off of leave) off();
    };
  }, [key]);
}

/** Whether changes arrive live or by polling. */
export function useStreamMode(): LiveMode {
  return useSyncExternalStore(
    (listen) => {
      modeListeners.add(listen);
      return () => {
        modeListeners.delete(listen);
      };
    },
    () => mode,
  );
}
