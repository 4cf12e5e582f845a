import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { drag, swipeUp } from './gestures.js';
import { bringIntoView } from './moves.js';

/** The query of every request for one path, in the order they went out. */
export class RequestLog {
  readonly seen: URLSearchParams[] = [];

  constructor(page: Page, path: string) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === path) this.seen.push(url.searchParams);
    });
  }

  /** The page numbers asked for from the `from`-th request on, of those that match. */
  pages(from = 0, match: (query: URLSearchParams) => boolean = () => true): number[] {
    return this.seen
      .slice(from)
      .filter(match)
      .map((q) => Number(q.get('page')));
  }

  get length(): number {
    return this.seen.length;
  }

  /** Where the list last started again: the index of the latest request for page 1. */
  lastStart(match: (query: URLSearchParams) => boolean = () => true): number {
    for (let i = this.seen.length - 1; i >= 0; i -= 1) {
      const q = this.seen[i];
      if (q && match(q) && q.get('page') === '1') return i;
    }
    return 0;
  }

  /**
   * Waits until no request has gone out for a while: a first page shorter than the list's
   * height is at its end at once and brings the next one by itself.
   */
  async quiet(page: Page): Promise<void> {
    for (let seen = -1; seen !== this.seen.length;) {
      seen = this.seen.length;
      await page.waitForTimeout(700);
    }
  }
}

/** How many writes (POSTs) went out for each path: a double-tapped button must send one. */
export class WriteLog {
  private readonly sent = new Map<string, number>();

  constructor(page: Page) {
    page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      const path = new URL(request.url()).pathname;
      this.sent.set(path, (this.sent.get(path) ?? 0) + 1);
    });
  }

  count(path: string): number {
    return this.sent.get(path) ?? 0;
  }
}

/** The size the test runs at, for file names: "360x640". */
/** A school's own phone opening the report page: small, touch, in Chinese. */
export const SCHOOL_PHONE = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export function sizeOf(testInfo: TestInfo): string {
  const viewport = testInfo.project.use.viewport;
  return viewport ? `${viewport.width}x${viewport.height}` : 'default';
}

/** Skips the test at every phone size but the small one, where one size shows enough; answers it. */
export function smallPhoneOnly(testInfo: TestInfo, why: string): string {
  const size = sizeOf(testInfo);
  testInfo.skip(size !== '360x640', why);
  return size;
}

/**
 * Scrolls a list with the finger until all `total` rows are in, checking that each next page is
 * asked for once, in order, and adds its rows. `pages` gives the page numbers asked for since the
 * list last started at page 1.
 */
export async function scrollToEnd(
  list: Locator,
  rows: Locator,
  pages: () => number[],
  size: { total: number; pageSize: number },
): Promise<void> {
  const last = Math.ceil(size.total / size.pageSize);
  // A page of rows takes a few swipes; many more without a new page means the list is stuck.
  for (let idle = 0; idle < 15;) {
    const before = await rows.count();
    if (before >= size.total) break;
    const asked = pages().length;
    await swipeUp(list);
    if (pages().length > asked) {
      // A page was asked for: its rows come before the next swipe.
      await expect.poll(() => rows.count()).toBeGreaterThan(before);
      idle = 0;
    } else idle += 1;
  }
  const shown = await rows.count();
  if (shown < size.total) {
    throw new Error(
      `the list stopped at ${shown} of ${size.total} rows: no further page was asked for`,
    );
  }
  await expect(rows).toHaveCount(size.total);
  // On to the very end: the last row and the footer below it.
  await bringIntoView(rows.last(), list, { swipes: 10, share: 0.8 });
  await swipeUp(list, 0.8);
  expect(pages()).toEqual(Array.from({ length: last }, (_, i) => i + 1));
}

/** Drags a list down until its first row is in view again. */
export async function scrollToTop(list: Locator, first: Locator): Promise<void> {
  const page = list.page();
  for (let i = 0; i < 60; i += 1) {
    const b = await first.boundingBox();
    const l = await list.boundingBox();
    if (b && l && b.y >= l.y - 1) return;
    if (!l) throw new Error('the list is not on the page');
    const x = l.x + l.width / 2;
    await drag(page, { x, y: l.y + l.height * 0.2 }, { x, y: l.y + l.height * 0.8 });
  }
  throw new Error('the list did not come back to its top');
}

/** Whether the bottom of an element is above a given line (the tab bar's top). */
export async function bottomOf(locator: Locator): Promise<number> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('the element is not on the page');
  return b.y + b.height;
}

export async function topOf(locator: Locator): Promise<number> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('the element is not on the page');
  return b.y;
}
