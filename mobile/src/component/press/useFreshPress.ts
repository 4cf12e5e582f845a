import { useCallback, useLayoutEffect, useRef } from 'react';
import { actionSettle, markActionPress, pressIsStale, pressStarts } from './pressClock';

export { ACTION_SETTLE_MS, actionSettle } from './pressClock';

/**
 * The guard of an action button. It never acts on a press that started before the screen
 * changed under it: one whose finger came down before the button took its present action
 * (appeared, or was reused by the screen for another action), or one that follows a press on
 * an action, with nothing pressed between, so soon after the button came up that no one could
 * have seen it and aimed (the second tap of a double tap). The rule every pressable obeys
 * (`pressIsStale`) holds here too.
 */
export function useFreshPress(action: string) {
  const shownAt = useRef(0);

  useLayoutEffect(() => {
    shownAt.current = Date.now();
  }, [action]);

  /** Runs `act` unless the press was aimed at what stood here before. */
  const guard = useCallback((act: () => void) => {
    const { current, previous } = pressStarts();
    if (current !== null) {
      if (current < shownAt.current) return;
      const broughtUp = previous !== null && previous.action && shownAt.current > previous.at;
      if (broughtUp && current - shownAt.current < actionSettle.ms) return;
      if (pressIsStale()) return;
    }
    markActionPress();
    act();
  }, []);

  return guard;
}
