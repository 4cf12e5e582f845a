import type { Page, Request } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { DEMO_DISPATCHER } from '../support/console.js';

// The field data: a hundred orders, pages of twenty.
test.use({ dataSet: 'field' });

interface Listed {
  data: { list: { id: number }[] };
}

/** The order numbers of the rows shown, top to bottom. */
const shown = (page: Page) =>
  page.locator('.ant-table-tbody tr.ant-table-row td:nth-child(1)').allInnerTexts();

test('the order list walks to the next and previous pages from the rows it shows, and jumps by number', async ({
  console: desk,
}) => {
  const { page } = desk;
  const asked: URL[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === '/admin/api/orders') asked.push(url);
  });
  await desk.signIn(DEMO_DISPATCHER);
  const pager = page.locator('.ant-pagination');
  await expect(pager.locator('.ant-pagination-total-text')).toHaveText(/^共 \d+ 条$/);

  /** The page's rows as the list asked by number gives them. */
  const byNumber = async (n: number) => {
    const answer = await page.request.get(`/admin/api/orders?page=${n}&pageSize=20`);
    return ((await answer.json()) as Listed).data.list.map((o) => String(o.id));
  };
  /** Goes to page `n` with `click` and says how the list asked for it. */
  const reach = async (n: number, click: () => Promise<void>) => {
    const before = asked.length;
    await click();
    await expect(pager.locator('.ant-pagination-item-active')).toHaveText(String(n));
    await expect.poll(async () => shown(page)).toEqual(await byNumber(n));
    const url = asked.slice(before).at(-1);
    expect(url?.searchParams.get('page')).toBe(String(n));
    return url?.searchParams;
  };

  // Page by page: each starts just past a row of the page before it.
  let params = await reach(2, () => pager.locator('.ant-pagination-item-2').click());
  expect(params?.get('after')).toMatch(/^\d+\.\d+$/);
  params = await reach(3, () => pager.locator('.ant-pagination-next').click());
  expect(params?.get('after')).toMatch(/^\d+\.\d+$/);
  params = await reach(2, () => pager.locator('.ant-pagination-prev').click());
  expect(params?.get('before')).toMatch(/^\d+\.\d+$/);
  expect(params?.has('after')).toBe(false);
  await desk.snap('orders-walked-back-to-page-2');

  // A jump to the last page goes by its number, and the total stays.
  const total = Number(/\d+/.exec(await pager.locator('.ant-pagination-total-text').innerText()));
  const last = Math.ceil(total / 20);
  expect(last).toBeGreaterThan(3);
  params = await reach(last, () => pager.locator(`.ant-pagination-item-${last}`).click());
  expect(params?.has('after') || params?.has('before')).toBe(false);
  await expect(pager.locator('.ant-pagination-total-text')).toHaveText(/^共 \d+ 条$/);
  // And back to the first page, by number: it shows what was raised since.
  params = await reach(1, () => pager.locator('.ant-pagination-item-1').click());
  expect(params?.has('after') || params?.has('before')).toBe(false);
});
