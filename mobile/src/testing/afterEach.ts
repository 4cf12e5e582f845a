import './preload';
import { clearStore } from './clearStore';
import { closeAlert } from '../component/ui/alert';
import { resetHomeBackPress } from '../component/navigation/backPress';
import { resetPressClock } from '../component/press/pressClock';
import { actionSettle } from '../component/press/useFreshPress';
import { switchRoot } from '../component/navigation/rootSwitch';
import { hideToast } from '../component/ui/toast';
import { resetTipInteraction } from '../net/tipInteraction';
import { forgetAnsweredWrites } from '../net/fetchMethod';

// Module-level state lives for the whole run of the app; each test starts a fresh one.
beforeEach(async () => {
  await clearStore();
  resetTipInteraction();
  forgetAnsweredWrites();
  resetHomeBackPress();
  closeAlert();
  hideToast();
  switchRoot('Lunch');
  // Tests press a button when they mean to; those about quick double taps set the wait back.
  actionSettle.ms = 0;
  resetPressClock();
});
