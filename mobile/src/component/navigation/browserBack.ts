/** What the browser's back has to work with; the real page's in the app, stand-ins in tests. */
export interface BackEnvironment {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
  /** Listens to the page's history moves (`popstate`) and first touches or keys. */
  listen: (type: 'popstate' | 'pointerdown' | 'keydown', listener: () => void) => void;
  /** A modal layer (alert, sheet, prompt) is up. */
  modalOpen: () => boolean;
  /** What the phone's back button does to the top modal layer: its close request. */
  closeModal: () => void;
  /** The screens: close the top one when there is one to close. */
  navigation: { canGoBack: () => boolean; goBack: () => void };
}

const MARK = 'brookwrightBack';

/**
 * The phone's back button, for a page in a browser. The page keeps a guard entry on top of
 * its own in the browser's history, so that the back gesture (history back) lands on the
 * page instead of leaving it. Each back then does what the hardware back button does: the
 * top modal layer's close request, else the newest handler that takes the press, else the top
 * screen closes; with nothing left to close, or on `exitApp`, the browser leaves as usual.
 */
export function createBrowserBack(env: BackEnvironment) {
  const handlers: (() => boolean)[] = [];
  let started = false;
  let leaving = false;

  const onGuard = () => (env.history.state as Record<string, unknown> | null)?.[MARK] === true;

  // Browsers may skip history entries a page adds before anyone touched it, so the guard is
  // set again on the first touch or key if it is not already the current entry.
  const arm = () => {
    if (!leaving && !onGuard()) env.history.pushState({ [MARK]: true }, '');
  };

  const leave = () => {
    leaving = true;
    env.history.back();
  };

  const onBack = () => {
    // Forward onto the guard again, or the way out: nothing to do.
    if (leaving || onGuard()) return;
    if (env.modalOpen()) {
      env.closeModal();
    } else if (![...handlers].reverse().some((handler) => handler())) {
      if (!env.navigation.canGoBack()) {
        leave();
        return;
      }
      env.navigation.goBack();
    }
    arm();
  };

  return {
    start() {
      if (started) return;
      started = true;
      env.listen('popstate', onBack);
      // A touch after a way out that went nowhere (no page before this one) stays in the app.
      const touched = () => {
        leaving = false;
        arm();
      };
      env.listen('pointerdown', touched);
      env.listen('keydown', touched);
      arm();
    },
    onHardwareBack(handler: () => boolean): () => void {
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    exitApp: leave,
  };
}
