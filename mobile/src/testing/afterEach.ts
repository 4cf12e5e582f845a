import AsyncStorage from '@react-native-async-storage/async-storage';
import { closeAlert } from '../component/alert';
import { resetHomeBackPress } from '../component/backPress';
import { switchRoot } from '../component/rootSwitch';
import { hideToast } from '../component/toast';
import { resetTipInteraction } from '../net/tipInteraction';

// Module-level state lives for the whole run of the app; each test starts a fresh one.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetTipInteraction();
  resetHomeBackPress();
  closeAlert();
  hideToast();
  switchRoot('Lunch');
});
