import type { CDPSession, Locator, Page } from '@playwright/test';

interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page);
  if (!found) {
    found = page.context().newCDPSession(page);
    sessions.set(page, found);
  }
  return found;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A finger on the glass: touch events through the browser's own input pipeline, so the page
 * scrolls only what a finger could scroll, and touch listeners see what a phone sends.
 */
export async function drag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await session(page);
  const point = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= steps; i += 1) {
    const at = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
    await pause(16);
  }
  // Held still a moment, so the lift is not a fling.
  await pause(50);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('the element is not on the page');
  const viewport = locator.page().viewportSize();
  // Only the part inside the window can be touched.
  const bottom = Math.min(found.y + found.height, viewport?.height ?? found.y + found.height);
  const top = Math.max(found.y, 0);
  return { x: found.x, width: found.width, top, bottom };
}

/** Swipes up inside an element: its content moves up by about `share` of its visible height. */
export async function swipeUp(locator: Locator, share = 0.6): Promise<void> {
  const b = await box(locator);
  const x = b.x + b.width / 2;
  const height = b.bottom - b.top;
  const from = { x, y: b.bottom - height * 0.15 };
  await drag(locator.page(), from, { x, y: from.y - height * share });
}

/** Swipes down inside an element: its content moves down, bringing what is above into view. */
export async function swipeDown(locator: Locator, share = 0.6): Promise<void> {
  const b = await box(locator);
  const x = b.x + b.width / 2;
  const height = b.bottom - b.top;
  const from = { x, y: b.top + height * 0.15 };
  await drag(locator.page(), from, { x, y: from.y + height * share });
}

/** Pulls an element's content down from its top, as for a refresh. */
export async function pullDown(locator: Locator): Promise<void> {
  const b = await box(locator);
  const x = b.x + b.width / 2;
  const from = { x, y: b.top + 10 };
  const distance = Math.min(220, (b.bottom - b.top) * 0.8);
  await drag(locator.page(), from, { x, y: from.y + distance }, 20);
}

/** A quick double tap at the centre of an element, as an impatient finger gives it. */
export async function doubleTap(locator: Locator, gapMs = 90): Promise<void> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('the element is not on the page');
  const x = found.x + found.width / 2;
  const y = found.y + found.height / 2;
  const page = locator.page();
  await page.touchscreen.tap(x, y);
  await pause(gapMs);
  await page.touchscreen.tap(x, y);
}
