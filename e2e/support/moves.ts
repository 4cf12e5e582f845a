import { expect, type Locator, type Page } from '@playwright/test';
import { swipeDown, swipeUp } from './gestures.js';

/** Long enough for a second tap, or a late answer, to have done whatever it would do. */
export const SETTLE_MS = 800;

export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * How long a person takes to see what a press brought up before pressing on it; the app ignores
 * a press that comes sooner after a press that changed the screen (the second tap of a double tap).
 */
export const GLANCE_MS = 450;

export async function glance(page: Page): Promise<void> {
  await page.waitForTimeout(GLANCE_MS);
}

/**
 * Brings a control into view the way a worker would, by swiping the area it sits in, and
 * checks it is wholly on screen: a control the finger cannot reach fails here, not in a click
 * that the test tool would scroll to by itself.
 */
export async function reach(
  target: Locator,
  area?: Locator,
  options: { swipes?: number; share?: number } = {},
): Promise<void> {
  await bringIntoView(target, area, options);
  await expect(target).toBeInViewport({ ratio: 1 });
}

/** Swipes the area until the target is wholly on screen, or gives up after `swipes`. */
export async function bringIntoView(
  target: Locator,
  area?: Locator,
  { swipes = 8, share = 0.5 } = {},
): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < swipes && area; i += 1) {
    const ratio = await target.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          const seen = new IntersectionObserver((entries) => {
            seen.disconnect();
            resolve(entries[0]?.intersectionRatio ?? 0);
          });
          seen.observe(el);
        }),
    );
    if (ratio > 0.99) break;
    // Towards the target: up when it lies below the area's middle, down when above.
    const [t, a] = await Promise.all([target.boundingBox(), area.boundingBox()]);
    if (t && a && t.y + t.height / 2 < a.y + a.height / 2) await swipeDown(area, share);
    else await swipeUp(area, share);
  }
}

/** Taps a text field with the finger and types into it; the text must land. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.page().keyboard.type(text, { delay: 20 });
  await expect(field).toHaveValue(text);
}

/** The scroll view a row of a React Native list sits in (the row, its content box, the view). */
export function scrollerOf(row: Locator): Locator {
  return row.locator('xpath=../..');
}
