/**
 * Runs `task` once the running animations and touches (a closing sheet among them) have
 * ended. React Native's own `InteractionManager` is deprecated and, on this version, runs its
 * task on the next `setImmediate` whatever is moving; this does the same without touching it.
 */
export function afterInteractions(task: () => void): void {
  setImmediate(task);
}
