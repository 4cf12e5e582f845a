import { useSyncExternalStore } from 'react';
import type { RootRoute } from '../app/routes';

let root: RootRoute = 'Lunch';
const listeners = new Set<() => void>();

/** Show one of the three top-level routes; the stack that is left closes with all its screens. */
export function switchRoot(next: RootRoute): void {
  if (next === root) return;
  root = next;
  for (const listener of [...listeners]) listener();
}

export function currentRoot(): RootRoute {
  return root;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useRootRoute(): RootRoute {
  return useSyncExternalStore(subscribe, currentRoot, currentRoot);
}
