// Two reports of one finger coming down arrive within this much of each other.
const SAME_PRESS_MS = 10;
// A press reported this long after any finger came down was made another way (keyboard,
// screen reader), not by a finger that came down then.
const STALE_MS = 1500;
const KEPT = 4;

interface PressStart {
  at: number;
  /** The press ended on an action button. */
  action: boolean;
}

let starts: PressStart[] = [];

/** Notes that a finger (or a mouse button) came down somewhere in the app. */
export function notePressStart(at: number = Date.now()): void {
  const last = starts[starts.length - 1];
  if (last !== undefined && at - last.at < SAME_PRESS_MS) return;
  starts = [...starts, { at, action: false }].slice(-KEPT);
}

function before(now: number): PressStart[] {
  return starts.filter((start) => start.at <= now);
}

/**
 * For a press that ends now: when its finger came down (`current`), and the finger before it
 * (`previous`, with whether that press was on an action button); `current` is null when no
 * finger came down lately.
 */
export function pressStarts(now: number = Date.now()): {
  current: number | null;
  previous: PressStart | null;
} {
  const earlier = before(now);
  const current = earlier[earlier.length - 1];
  if (current === undefined || now - current.at > STALE_MS) {
    return { current: null, previous: null };
  }
  return { current: current.at, previous: earlier[earlier.length - 2] ?? null };
}

/** The press that ends now was taken by an action button. */
export function markActionPress(now: number = Date.now()): void {
  const earlier = before(now);
  const current = earlier[earlier.length - 1];
  if (current !== undefined) current.action = true;
}

/** Watches every touch on its way down to its target (the capture phase), and lets it pass. */
export function watchPressStart(): boolean {
  notePressStart();
  return false;
}

export function resetPressClock(): void {
  starts = [];
}
