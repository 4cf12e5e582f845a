import { InteractionManager } from 'react-native';

/** Runs `task` once the running animations and touches (a closing sheet among them) have ended. */
export function afterInteractions(task: () => void): void {
  InteractionManager.runAfterInteractions(task);
}
