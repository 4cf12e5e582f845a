import { act } from '@testing-library/react-native';
import type { LiveNotice } from '../net/liveNotices';

const listeners = new Set<(notice: LiveNotice) => void>();
const signedOut: (() => void)[] = [];

/** Stands in for the notice hub in every test (see setup.ts). */
export const noticeHubMock = {
  listenToNotices(listener: (notice: LiveNotice) => void, onSignedOut?: () => void): () => void {
    listeners.add(listener);
    if (onSignedOut) signedOut.push(onSignedOut);
    return () => {
      listeners.delete(listener);
      if (onSignedOut) signedOut.splice(signedOut.lastIndexOf(onSignedOut), 1);
    };
  },
};

/** A change of the worker's orders, as the stream would bring it to every listening screen. */
export function tellNotice(notice: Partial<LiveNotice> & { orderId: number; kind: string }): void {
  const whole: LiveNotice = { id: 1, school: '', location: '', pendingNum: 0, ...notice };
  act(() => {
    for (const listener of [...listeners]) listener(whole);
  });
}

/** The stream's word that the sign-in has ended, as the hub passes it to the screen on top. */
export function tellSignedOut(): void {
  act(() => signedOut.at(-1)?.());
}
