import { useSyncExternalStore } from 'react';

/** The one application-wide state: what the notice banner and the data-loading view show. */
export interface TipInteraction {
  noNetWTip: boolean;
  noNetMsg: string;
  noRes: boolean;
}

type Observer = (state: TipInteraction) => void;

const initial: TipInteraction = { noNetWTip: false, noNetMsg: '', noRes: false };
let state: TipInteraction = initial;
const observers = new Set<Observer>();

function publish(next: TipInteraction): void {
  state = next;
  for (const observer of [...observers]) observer(state);
}

/** The `noNetWTip` update: banner flag and text; `noRes` is left as it is. */
export function postNoNetWTip(noNetWTip: boolean, noNetMsg?: string): void {
  publish({ ...state, noNetWTip, noNetMsg: noNetMsg ?? '' });
}

/** The `noRes` update: writes all three fields, a missing value as unset. */
export function postNoRes(noNetWTip?: boolean, noNetMsg?: string, noRes?: boolean): void {
  publish({ noNetWTip: noNetWTip ?? false, noNetMsg: noNetMsg ?? '', noRes: noRes ?? false });
}

export function getTipInteraction(): TipInteraction {
  return state;
}

export function observeTipInteraction(observer: Observer): () => void {
  observers.add(observer);
  return () => {
    observers.delete(observer);
  };
}

/** Follows every update of the notice state. */
export function useTipInteraction(): TipInteraction {
  return useSyncExternalStore(observeTipInteraction, getTipInteraction, getTipInteraction);
}

/** Back to the start-of-app state; for tests. */
export function resetTipInteraction(): void {
  publish(initial);
}
