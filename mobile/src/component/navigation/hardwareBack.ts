import { BackHandler } from 'react-native';

/** The phone has a back button of its own: nothing to set up. */
export function startHardwareBack(): void {}

/** The hardware back button: a handler that returns true consumes the press. */
export function onHardwareBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

export function exitApp(): void {
  BackHandler.exitApp();
}
