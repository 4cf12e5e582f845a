/*
 * Drives createBrowserBack against an in-memory history, so each case can check where a back
 * gesture ends up. fakePage keeps a list of entries and the current index; its back() steps down
 * and calls the popstate listeners at once, so the whole reaction, with the guard set again, is
 * over before gesture() returns. A depth of 1 means the page stands on its guard, 0 that the guard
 * is used up.
 */
import { createBrowserBack } from './browserBack';

/** A browser's history of one page, with the app's own entry at the bottom. */
function fakePage({ screensAbove = 0 } = {}) {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: Record<string, (() => void)[]> = {};
  let modal: (() => void) | null = null;
  let above = screensAbove;
  const history = {
    get state() {
      return entries[index];
    },
    pushState: (state: unknown) => {
      // A push drops whatever lies ahead, as a browser does, so setting the guard again after a
      // back replaces the spent one and the list stays at two entries.
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    back: jest.fn(() => {
      if (index === 0) return; // the page before the app: the browser leaves
      index -= 1;
      for (const listener of listeners.popstate ?? []) listener();
    }),
  };
  const goBack = jest.fn(() => {
    above -= 1;
  });
  const back = createBrowserBack({
    history,
    listen: (type, listener) => {
      (listeners[type] ??= []).push(listener);
    },
    modalOpen: () => modal !== null,
    closeModal: () => modal?.(),
    navigation: { canGoBack: () => above > 0, goBack },
  });
  return {
    back,
    history,
    goBack,
    /** The phone's back gesture: the browser's history back. */
    gesture: () => history.back(),
    touch: () => (listeners.pointerdown ?? []).forEach((listener) => listener()),
    openModal: (onClose: () => void) => {
      modal = () => {
        modal = null;
        onClose();
      };
    },
    depth: () => index,
    screensAbove: () => above,
  };
}

describe('the browser back gesture does what the back button does', () => {
  test('it closes the top screen and stays in the app, one screen per gesture', () => {
    const page = fakePage({ screensAbove: 2 });
    page.back.start();
    page.gesture();
    page.gesture();
    expect(page.goBack).toHaveBeenCalledTimes(2);
    expect(page.screensAbove()).toBe(0);
    expect(page.depth()).toBe(1);
  });

  test('the newest handler that takes the press has it; the screen stays', () => {
    const page = fakePage({ screensAbove: 1 });
    page.back.start();
    const older = jest.fn(() => true);
    const newer = jest.fn(() => false);
    page.back.onHardwareBack(older);
    const remove = page.back.onHardwareBack(newer);
    // Handlers are asked newest first: newer declines with false, so older gets the press and the
    // screen above stays open.
    page.gesture();
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).toHaveBeenCalledTimes(1);
    expect(page.goBack).not.toHaveBeenCalled();
    remove();
    page.gesture();
    expect(newer).toHaveBeenCalledTimes(1);
    expect(page.depth()).toBe(1);
  });

  test('an open modal layer gets the close request, and nothing else moves', () => {
    const page = fakePage({ screensAbove: 1 });
    page.back.start();
    const handler = jest.fn(() => true);
    page.back.onHardwareBack(handler);
    const closed = jest.fn();
    page.openModal(closed);
    page.gesture();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();
    expect(page.goBack).not.toHaveBeenCalled();
    expect(page.depth()).toBe(1);
  });

  test('leaving the app is left to the browser: exitApp, or nothing left to close', () => {
    const page = fakePage();
    page.back.start();
    page.back.onHardwareBack(() => {
      page.back.exitApp();
      return true;
    });
    page.gesture();
    // The gesture is the first call, the step out of the page the second. That one finds index 0
    // and moves nothing, and the guard is not set again once exitApp has run, even though the
    // handler returned true.
    expect(page.history.back).toHaveBeenCalledTimes(2);
    expect(page.depth()).toBe(0);

    const bare = fakePage();
    bare.back.start();
    bare.gesture();
    expect(bare.history.back).toHaveBeenCalledTimes(2);
    expect(bare.depth()).toBe(0);
    // With no page before the app the browser stays; the next touch arms the guard again.
    bare.touch();
    expect(bare.depth()).toBe(1);
  });

  test('the guard is set once, and again on a touch if the page has lost it', () => {
    const page = fakePage();
    page.back.start();
    // The second start returns early and the touch finds the guard already current, so a single
    // entry is pushed in all.
    page.back.start();
    page.touch();
    expect(page.depth()).toBe(1);
  });
});
