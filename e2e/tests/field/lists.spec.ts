/*
 * Scrolls three kinds of list to their end: the home list, the orders by state and the messages.
 * The expected totals are read from the service over HTTP, apart from the app, so a list that
 * stops early is told from one that is short. A RequestLog is set up before signing in and records
 * which pages the app asks for. Positions taken from that log separate the requests made before a
 * pull-down from those that follow it.
 */
import { test, expect } from '../../support/fixtures.js';
import { apiLogin, homeCounts } from '../../support/api.js';
import {
  RequestLog,
  bottomOf,
  scrollToEnd,
  scrollToTop,
  sizeOf,
  topOf,
} from '../../support/field.js';
import { pullDown, swipeUp } from '../../support/gestures.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../support/service.js';

/**
 * Footer expected in view at the end of the state lists and the messages; the home list test does
 * not look for it.
 */
const NO_MORE = '没有更多数据了喔！';
// What a test checks besides its main path; a miss is reported and the test goes on.
const soft = expect.configure({ soft: true });

test('home list: the next page follows an early end, every page is reached above the tab bar, pull-down asks for page 1', async ({
  app,
  page,
  service,
}, testInfo) => {
  const size = sizeOf(testInfo);
  const { pendingNum } = await homeCounts(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const log = new RequestLog(page, '/bm/deviceRepair/r/all.json');
  await app.signIn();
  const list = app.byTestId('nt-list');
  const rows = list.getByTestId(/^order-/);
  await expect(rows.first()).toBeVisible();
  await app.snap(`field-home-${size}`);

  // Scrolled to the end as soon as the list is there: page 2 still follows.
  await swipeUp(list, 0.9);
  // The request is awaited first and the rows after it: with pages of 5, ten rows mean that page 2
  // was also drawn, not just asked for.
  await expect.poll(() => log.pages()).toContain(2);
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);

  // The pages are handed over as a function, so the log can be read again as it grows during the
  // scrolling.
  await scrollToEnd(list, rows, () => log.pages(), { total: pendingNum, pageSize: 5 });
  // The last card can be seen whole, above the tab bar.
  const last = rows.last();
  await soft(last).toBeInViewport({ ratio: 1 });
  // Being in the viewport does not rule out lying under the tab bar, hence the comparison of the
  // card's bottom edge with the bar's top edge.
  soft(await bottomOf(last)).toBeLessThanOrEqual(await topOf(app.byTestId('tab-NewTask')));
  await app.snap(`field-home-end-${size}`);

  await scrollToTop(list, rows.first());
  // Taken before the gesture, so the page 1 request of the first load cannot pass for the one the
  // pull-down makes.
  const before = log.length;
  await pullDown(list);
  // Page 1 again, and the list filled anew from it.
  await soft.poll(() => log.pages(before)[0]).toBe(1);
  // At least 10 rows were on screen before, so with 12 pending orders a refilled list of 5 is
  // below the total, while rows merely added to the old ones would not be.
  await soft.poll(() => rows.count()).toBeLessThan(pendingNum);
});

test('orders by state: each tab is scrolled to its end page by page; pull-down asks for page 1', async ({
  app,
  page,
  service,
}, testInfo) => {
  const size = sizeOf(testInfo);
  const counts = await homeCounts(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const totals = {
    待维修: counts.pendingNum,
    维修中: counts.processingNum,
    已维修: counts.completion,
  };
  const log = new RequestLog(page, '/bm/deviceRepair/r/state/all.json');
  await app.signIn();
  const list = app.byTestId('fs-list');
  const rows = list.getByTestId(/^order-/);

  for (const [tab, state] of [
    ['待维修', 1],
    ['维修中', 2],
    ['已维修', 3],
  ] as const) {
    const start = log.length;
    // Only the first state is opened from the home screen; the other two are switched to on the
    // list screen already open, so the order of the loop matters.
    if (tab === '待维修') await app.shortcut(tab).click();
    else await app.stateTab(tab).click();
    // The three tabs share one log and one path, so requests are told apart by their `state`
    // parameter, which is text in a URL.
    const ofTab = (q: URLSearchParams) => q.get('state') === String(state);
    await expect(rows.first()).toBeVisible();
    // A request still under way here could land after `beforePull` and be mistaken for the
    // pull-down's own.
    await log.quiet(page);

    // Pull-down at the top starts the tab again at page 1.
    const beforePull = log.length;
    await pullDown(list);
    await soft.poll(() => log.pages(beforePull, ofTab)[0]).toBe(1);
    await log.quiet(page);
    const fromPull = log.lastStart(ofTab);
    // The run that gets counted must have begun after this tab was opened.
    expect(fromPull).toBeGreaterThanOrEqual(start);
    await scrollToEnd(list, rows, () => log.pages(fromPull, ofTab), {
      total: totals[tab],
      pageSize: 10,
    });
    await expect(app.text(NO_MORE)).toBeInViewport();
    await expect(rows.last()).toBeInViewport({ ratio: 1 });
    await app.snap(`field-orders-${state}-end-${size}`);
  }
});

test('messages: scrolled to the end page by page, the footer seen; pull-down asks for page 1', async ({
  app,
  page,
  service,
}, testInfo) => {
  const size = sizeOf(testInfo);
  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const total = await countMessages(service.url, token);
  const log = new RequestLog(page, '/bm/messagePush/r/push');
  await app.signIn();
  await app.button('我的消息').click();
  await expect(app.text('我的消息')).toBeVisible();
  const list = app.byTestId('news-list');
  const rows = list.getByTestId(/^news-row-/);
  await expect(rows.first()).toBeVisible();
  await log.quiet(page);
  await app.snap(`field-messages-${size}`);

  const beforePull = log.length;
  await pullDown(list);
  await soft.poll(() => log.pages(beforePull)[0]).toBe(1);
  await log.quiet(page);
  const fromPull = log.lastStart();
  // Counting starts at the pull-down's page 1, so pages loaded before it do not count towards the
  // end.
  await scrollToEnd(list, rows, () => log.pages(fromPull), { total, pageSize: 10 });
  await expect(app.text(NO_MORE)).toBeInViewport();
  await expect(rows.last()).toBeInViewport({ ratio: 1 });
  await app.snap(`field-messages-end-${size}`);
});

/**
 * Adds up pages of 10 until one comes back short. 23 messages arrive as 10, 10 and 3; 20 need a
 * third, empty page to end the loop; none at all gives 0 after one request.
 */
async function countMessages(base: string, token: string): Promise<number> {
  let total = 0;
  for (let page = 1; ; page += 1) {
    const answer = await fetch(
      `${base}/bm/messagePush/r/push?page=${page}&limit=10&messageType=system`,
      { headers: { Authorization: token, App: 'brookwright' } },
    );
    const body = (await answer.json()) as { data: unknown[] };
    total += body.data.length;
    if (body.data.length < 10) return total;
  }
}
