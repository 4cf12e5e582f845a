import { rootNavigation } from '../component/navigation/rootNavigation';
import { onOrderOpened } from '../net/push/lockScreen';

/**
 * While the main stack is on screen, a tapped lock-screen notice opens its order. A tap that
 * started the app waits for the navigator to be ready; `ready` is called from its onReady.
 */
export function startOrderOpening(): { ready: () => void; stop: () => void } {
  let waiting: number | undefined;
  const open = (taskId: number) => {
    if (rootNavigation.isReady()) rootNavigation.navigate('FixDetail', { taskId });
    else waiting = taskId;
  };
  const stop = onOrderOpened(open);
  return {
    ready() {
      if (waiting === undefined) return;
      const taskId = waiting;
      waiting = undefined;
      open(taskId);
    },
    stop,
  };
}
