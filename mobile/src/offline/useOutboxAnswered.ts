import { useEffect, useRef } from 'react';
import { outboxAnswered } from './outbox';

/**
 * Calls `answered` each time the server answers an item of the outbox, so a screen showing
 * what the write changed reads itself again at once, not only on its next focus.
 */
export function useOutboxAnswered(answered: () => void): void {
  const latest = useRef(answered);
  latest.current = answered;
  useEffect(() => outboxAnswered.subscribe(() => latest.current()), []);
}
