import { noteScreenChange, notePressStart, pressIsStale } from './pressClock';

/**
 * In the browser every finger is watched on the window itself: its pointer coming down, and
 * the click that a pressable acts on, which is stopped before any view sees it when the press
 * was aimed at what stood there before the screen changed.
 */
export function watchPressStart(): boolean {
  return false;
}

// When the finger came down, not when the busy page got round to it: a tap queued behind the
// drawing of a new screen was aimed at the one before.
const cameDownAt = (event: Event): number =>
  Math.min(Date.now(), Math.round(performance.timeOrigin + event.timeStamp));

const down = (event: PointerEvent) => {
  if (event.isPrimary) notePressStart(cameDownAt(event), { x: event.clientX, y: event.clientY });
};

const click = (event: MouseEvent) => {
  if (!pressIsStale()) return;
  event.stopPropagation();
  event.preventDefault();
};

/**
 * Starts watching; the returned function stops it. Layers (alerts, sheets, dialogs) are drawn
 * in holders at the end of the page: one coming up or going is a change of the screen.
 */
export function startPressWatch(): () => void {
  window.addEventListener('pointerdown', down, true);
  window.addEventListener('click', click, true);
  const holders = new MutationObserver(() => noteScreenChange());
  const body = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => holders.observe(node, { childList: true }));
      const shown = [...record.addedNodes, ...record.removedNodes].some((node) =>
        node.hasChildNodes(),
      );
      if (shown) noteScreenChange();
    }
  });
  body.observe(document.body, { childList: true });
  document.body.childNodes.forEach((node) => holders.observe(node, { childList: true }));
  return () => {
    window.removeEventListener('pointerdown', down, true);
    window.removeEventListener('click', click, true);
    body.disconnect();
    holders.disconnect();
  };
}
