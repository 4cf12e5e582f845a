import { createBrowserBack } from './browserBack';
import { rootNavigation } from './rootNavigation';

// A modal layer of the page, open or still opening.
const MODAL = '[aria-modal="true"]';

// The back gesture of a phone's browser is the history's back.
const back = createBrowserBack({
  history: window.history,
  listen: (type, listener) => window.addEventListener(type, listener, { capture: true }),
  modalOpen: () => document.querySelector(MODAL) !== null,
  // A modal layer of the web closes on Escape, as on the phone it does on the back button.
  closeModal: () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' })),
  navigation: {
    canGoBack: () => rootNavigation.isReady() && rootNavigation.canGoBack(),
    goBack: () => rootNavigation.goBack(),
  },
});

export const startHardwareBack = back.start;
export const onHardwareBack = back.onHardwareBack;
export const exitApp = back.exitApp;
