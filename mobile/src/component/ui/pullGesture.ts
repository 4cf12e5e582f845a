/** How far the finger must draw the list down (in CSS pixels) before letting go refreshes. */
export const PULL_TRIGGER = 60;
const PULL_MAX = 90;
// The indicator follows the finger at half its speed, so the pull feels held back.
const DAMPING = 0.5;

interface PullTarget {
  scrollTop: number;
  addEventListener: HTMLElement['addEventListener'];
  removeEventListener: HTMLElement['removeEventListener'];
}

interface Handlers {
  /** How far the list is drawn down now, 0 when it is let go. */
  onPull: (distance: number) => void;
  onRefresh: () => void;
}

/**
 * Pull-down refresh in a browser, where the list view has none: a drag that starts with the
 * list at its top and draws it down past the trigger, then lets go, refreshes. Touch and
 * mouse both work; a drag that scrolled the list or went up again does nothing.
 */
export function attachPullGesture(
  node: PullTarget,
  handlers: Handlers,
  windowTarget: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  let startY: number | null = null;
  let distance = 0;
  let pulled = false;

  const begin = (y: number) => {
    startY = node.scrollTop <= 0 ? y : null;
    distance = 0;
  };
  const move = (y: number): boolean => {
    if (startY === null) return false;
    const drawn = (y - startY) * DAMPING;
    if (drawn <= 0 || node.scrollTop > 0) {
      if (distance > 0) handlers.onPull(0);
      startY = null;
      distance = 0;
      return false;
    }
    distance = Math.min(drawn, PULL_MAX);
    handlers.onPull(distance);
    return true;
  };
  const end = () => {
    if (startY === null) return;
    const release = distance;
    startY = null;
    distance = 0;
    if (release > 0) handlers.onPull(0);
    if (release >= PULL_TRIGGER * DAMPING) {
      pulled = true;
      handlers.onRefresh();
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 1) begin(event.touches[0].clientY);
    else startY = null;
  };
  const onTouchMove = (event: TouchEvent) => {
    // While the list is drawn down the page itself must not move.
    if (move(event.touches[0]?.clientY ?? 0) && event.cancelable) event.preventDefault();
  };
  const onMouseMove = (event: MouseEvent) => {
    move(event.clientY);
  };
  const onMouseUp = () => {
    windowTarget.removeEventListener('mousemove', onMouseMove);
    windowTarget.removeEventListener('mouseup', onMouseUp);
    end();
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) return;
    begin(event.clientY);
    windowTarget.addEventListener('mousemove', onMouseMove);
    windowTarget.addEventListener('mouseup', onMouseUp);
  };
  // The press that ends a pull is not a tap on the row it started on.
  const onClick = (event: MouseEvent) => {
    if (!pulled) return;
    pulled = false;
    event.stopPropagation();
    event.preventDefault();
  };
  const onPressStart = () => {
    pulled = false;
  };

  node.addEventListener('touchstart', onTouchStart, { passive: true });
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('touchend', end);
  node.addEventListener('touchcancel', end);
  node.addEventListener('mousedown', onMouseDown);
  node.addEventListener('pointerdown', onPressStart, { capture: true });
  node.addEventListener('click', onClick, { capture: true });
  return () => {
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', end);
    node.removeEventListener('touchcancel', end);
    node.removeEventListener('mousedown', onMouseDown);
    node.removeEventListener('pointerdown', onPressStart, { capture: true });
    node.removeEventListener('click', onClick, { capture: true });
    onMouseUp();
  };
}
