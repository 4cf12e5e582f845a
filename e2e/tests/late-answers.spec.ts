import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';

const LATE_MS = 1500;

/** Holds back the answers to one kind of request, as a slow network would. */
async function slowDown(page: Page, path: RegExp): Promise<void> {
  await page.route(path, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, LATE_MS));
    await route.continue();
  });
}

test('an answer that comes after its screen was closed opens nothing', async ({
  app,
  appWithCamera,
  page,
}) => {
  // A message detail answered after the worker went back to the list and out of it.
  await app.signIn();
  await app.button('我的消息').click();
  await expect(app.text('我的消息')).toBeVisible();
  await slowDown(page, /\/bm\/messagePush\/r\/\d+/);
  const asked = page.waitForRequest(/\/bm\/messagePush\/r\/\d+/);
  await app
    .byTestId('news-list')
    .getByTestId(/^news-row-/)
    .first()
    .click();
  await asked;
  await app.back();
  await app.expectHomeTab();
  await page.waitForTimeout(LATE_MS + 800);
  await expect.soft(app.text('信息详情')).toHaveCount(0);
  await expect.soft(app.text('当前任务')).toBeVisible();

  // A device check answered after the worker left the scanner.
  const scanning = await appWithCamera('YL000001');
  await scanning.signIn();
  await slowDown(scanning.page, /\/bm\/device\/r\/checkDevice\//);
  const checked = scanning.page.waitForRequest(/\/bm\/device\/r\/checkDevice\//);
  await scanning.button('扫一扫').click();
  await checked;
  await scanning.back();
  await scanning.expectHomeTab();
  await scanning.page.waitForTimeout(LATE_MS + 800);
  await expect(scanning.text('修改信息')).toHaveCount(0);
  await scanning.expectHomeTab();
});
