import { clearStore } from './clearStore';
import { closeAlert } from '../component/alert';
import { resetHomeBackPress } from '../component/backPress';
import { resetPressClock } from '../component/pressClock';
import { actionSettle } from '../component/useFreshPress';
import { switchRoot } from '../component/rootSwitch';
import { hideToast } from '../component/toast';
import { resetTipInteraction } from '../net/tipInteraction';

// Module-level state lives for the whole run of the app; each test starts a fresh one.
beforeEach(async () => {
  await clearStore();
  resetTipInteraction();
  resetHomeBackPress();
  closeAlert();
  hideToast();
  switchRoot('Lunch');
  // Tests press a button when they mean to; those about quick double taps set the wait back.
  actionSettle.ms = 0;
  resetPressClock();
});
