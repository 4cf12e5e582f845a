// Two reports of one finger coming down arrive within this much of each other.
const SAME_PRESS_MS = 10;
// A press reported this long after any finger came down was made another way (keyboard,
// screen reader), not by a finger that came down then.
const STALE_MS = 1500;
const KEPT = 4;
// The second tap of a double tap lands within about a fingertip of the first.
const SAME_PLACE = 48;

/**
 * How soon after a press that changed the screen a finger is still aimed at what stood there
 * before (the second tap of a double tap): no person sees the new screen and aims at it sooner.
 */
export const ACTION_SETTLE_MS = 400;

/** The settle time in force; tests that press like a patient person set it to 0. */
export const actionSettle = { ms: ACTION_SETTLE_MS };

export interface PressPoint {
  x: number;
  y: number;
}

interface PressStart {
  at: number;
  /** Where the finger came down, when the watcher saw it. */
  point?: PressPoint;
  /** The press ended on an action button. */
  action: boolean;
  /** The press was judged aimed at what stood there before, and went to nothing. */
  ignored?: boolean;
}

let starts: PressStart[] = [];
// When a screen was last opened or closed, or a layer (alert, sheet, dialog) came up or went.
let changedAt = Number.NEGATIVE_INFINITY;

/** Notes that a finger (or a mouse button) came down somewhere in the app. */
export function notePressStart(at: number = Date.now(), point?: PressPoint): void {
  const last = starts[starts.length - 1];
  if (last !== undefined && at - last.at < SAME_PRESS_MS) return;
  starts = [...starts, { at, point, action: false }].slice(-KEPT);
}

function samePlace(a: PressStart, b: PressStart): boolean {
  if (a.point === undefined || b.point === undefined) return true;
  return Math.hypot(a.point.x - b.point.x, a.point.y - b.point.y) <= SAME_PLACE;
}

/**
 * Notes that what the finger meets changed: another screen, or a layer up or gone. On a busy
 * phone the change is seen only when its frame is drawn, which can be long after it was made;
 * the change counts from that frame, as no finger can aim at what is not drawn yet.
 */
export function noteScreenChange(at?: number): void {
  changedAt = at ?? Date.now();
  if (at === undefined && typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      changedAt = Math.max(changedAt, Date.now());
    });
  }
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

/**
 * Whether the press whose finger is down now (or lifts now) must go to nothing: its finger came
 * down before the screen changed under it, or it is the second tap of a double tap whose first
 * tap changed the screen (where it landed, and sooner after the change was drawn than anyone can
 * see it and aim), so it was aimed at what stood there before. A press so judged stays judged, and
 * the next one is measured from the last press that counted. A press made without a finger
 * (keyboard, screen reader) is never judged so.
 */
export function pressIsStale(now: number = Date.now()): boolean {
  const earlier = before(now);
  const current = earlier[earlier.length - 1];
  if (current === undefined || now - current.at > STALE_MS) return false;
  if (current.ignored) return true;
  const previous = earlier
    .slice(0, -1)
    .reverse()
    .find((start) => !start.ignored);
  const beganBefore = current.at < changedAt && changedAt <= now;
  // Measured from when the change was drawn, not from the first tap: on a slow phone the
  // second tap of a double tap can come long after the first and still precede the new screen.
  const tooSoon =
    previous !== undefined &&
    changedAt > previous.at &&
    current.at - changedAt < actionSettle.ms &&
    samePlace(previous, current);
  if (beganBefore || tooSoon) current.ignored = true;
  return current.ignored === true;
}

/** The press that ends now was taken by an action button. */
export function markActionPress(now: number = Date.now()): void {
  const earlier = before(now);
  const current = earlier[earlier.length - 1];
  if (current !== undefined) current.action = true;
}

export function resetPressClock(): void {
  starts = [];
  changedAt = Number.NEGATIVE_INFINITY;
}
