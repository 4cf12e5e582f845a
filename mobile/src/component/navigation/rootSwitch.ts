import type { RootRoute } from '../../app/routes';
import { createObservable, useObservable } from '../hooks/observable';

const root = createObservable<RootRoute>('Lunch');

/** Show one of the three top-level routes; the stack that is left closes with all its screens. */
export function switchRoot(next: RootRoute): void {
  if (next !== root.get()) root.set(next);
}

export function currentRoot(): RootRoute {
  return root.get();
}

export function useRootRoute(): RootRoute {
  return useObservable(root);
}
