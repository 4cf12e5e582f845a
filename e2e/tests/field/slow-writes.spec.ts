/*
 * Takes one order through take-on, assistance, disabling and completion, double-tapping each write
 * while its request is held in the browser. HeldWrites counts a request as it arrives and lets it
 * go only on release, so a repeated write shows up in the count even though the first has no
 * answer yet. The steps depend on each other, as each needs the screen the previous answer leads
 * to.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from '../../support/fixtures.js';
import { call, firstOpenOrder } from '../../support/api.js';
import { sizeOf } from '../../support/field.js';
import { doubleTap } from '../../support/gestures.js';
import { reach, settle, typeInto } from '../../support/moves.js';

/**
 * Holds every write until released, as a slow network does, and counts what reaches the
 * server per path: a double tap made while its write is awaited must send it once.
 */
class HeldWrites {
  readonly sent = new Map<string, number>();
  private held: Route[] = [];

  constructor(page: Page) {
    void page.route('**/bm/**', async (route) => {
      // Only POSTs are held; reads pass on, so screens can still load their data while a write
      // waits.
      if (route.request().method() !== 'POST') return route.fallback();
      const path = new URL(route.request().url()).pathname;
      this.sent.set(path, (this.sent.get(path) ?? 0) + 1);
      // The handler ends without continuing the route, which leaves the request pending until
      // release.
      this.held.push(route);
    });
  }

  async release(): Promise<void> {
    const held = this.held;
    // The list is swapped before anything is awaited, so a write arriving meanwhile waits for the
    // next release and no route is continued twice.
    this.held = [];
    await Promise.all(held.map((route) => route.continue()));
  }
}

test('double taps on every write made while its answer is awaited send it once, and the take-on reads as taken', async ({
  app,
  page,
  service,
}, testInfo) => {
  const size = sizeOf(testInfo);
  const { token, order } = await firstOpenOrder(service.url);
  const state = async () =>
    (
      await call<{ state: number }>(service.url, 'GET', `/bm/deviceRepair/r/${order.id}?`, {
        token,
      })
    ).data.state;

  await app.signIn();
  // Created after sign-in, so whatever that posts is neither held nor counted.
  const writes = new HeldWrites(page);
  await app.orderRow(order.device.uuid).tap();
  await expect(app.text('维修详情')).toBeVisible();

  // Each write is double-tapped while the first is held, then let through.
  const doubleTapHeld = async (path: string, target: Parameters<typeof doubleTap>[0]) => {
    await reach(target);
    await doubleTap(target);
    // The poll passes at the first count of 1. A second write sent later, while the page settles,
    // raises it to 2 and fails the comparison at the end.
    await expect.poll(() => writes.sent.get(path) ?? 0).toBe(1);
    await settle(page);
    await writes.release();
  };

  await doubleTapHeld('/bm/deviceRepair/u', app.button('确认维修'));
  await expect(app.byTestId('action-确定')).toBeVisible();
  await expect(app.text('该工单已被接单，请刷新后查看')).toHaveCount(0);
  expect(await state()).toBe(2);

  await app.text('维修协助').tap();
  await typeInto(app.byTestId('assist-remark'), '加热管需两人更换');
  await doubleTapHeld('/bm/deviceRepair/u/help', app.byTestId('assist-confirm'));
  await expect(app.byTestId('action-禁用')).toBeVisible();

  await app.byTestId('action-禁用').tap();
  await typeInto(app.byTestId('disable-reason'), '水箱漏水，停用待换');
  await doubleTapHeld('/bm/deviceRepair/u/disable', app.byTestId('disable-confirm'));
  await expect(app.byTestId('disable-dialog')).toBeHidden();

  await app.byTestId('action-确定').tap();
  await app.byTestId('fault-dialog').getByRole('radio', { name: '短路' }).tap();
  await doubleTapHeld('/bm/deviceRepair/u/complete', app.byTestId('fault-confirm'));
  await expect.poll(state).toBe(3);
  await app.snap(`field-slow-writes-done-${size}`);

  // Compares the whole map, so a POST to any other path under /bm/ fails the test too.
  expect(Object.fromEntries(writes.sent)).toEqual({
    '/bm/deviceRepair/u': 1,
    '/bm/deviceRepair/u/help': 1,
    '/bm/deviceRepair/u/disable': 1,
    '/bm/deviceRepair/u/complete': 1,
  });
});
