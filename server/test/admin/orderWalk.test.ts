/*
 * Checks that walking the console's order list by cursor gives the same pages as asking for them
 * by number. addTies first fills the list with orders of equal times, listOf reads one page, and
 * the walk passes the after or before of the page just read into the next request. The numbered
 * pages are read first and serve as the expected result in both directions. A second test sends
 * cursors that do not fit and expects one common message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, databases, envelope, staffLogin, type StaffAgent } from '../helpers.js';

interface Page {
  list: { id: number; state: number; createTime: number; area: { id: number } }[];
  total: number;
  capped: boolean;
  before: string | null;
  after: string | null;
}

/**
 * Sent as the page size and also used to work out the number of pages, so both have to use this
 * one value.
 */
const SIZE = 3;

/**
 * Copies of the demo orders in every state and both areas, many raised in the same millisecond,
 * so that pages break inside runs of equal times.
 */
async function addTies(app: FastifyInstance): Promise<number[]> {
  const orders = await app.db.selectFrom('work_order').selectAll().orderBy('id').execute();
  const areas = [...new Set(orders.map((o) => o.area_id))];
  assert.ok(areas.length >= 2, 'the demo has two areas');
  const [first] = orders;
  assert.ok(first);
  // The id is left out so that the insert gives each copy one of its own.
  const { id: _id, ...copy } = first;
  // The first order's time, one millisecond earlier and two hours earlier. Thirty copies over
  // three times make ten per time, far more than a page of three.
  const times = [first.create_time, first.create_time - 1, first.create_time - 7_200_000];
  // With two areas, even i gives the first area and states 1 and 3, odd i the second area and
  // states 2 and 4. So the filter on the second area with state 2 gets eight copies (i = 1, 5, ...
  // 29), enough for three pages.
  const rows = Array.from({ length: 30 }, (_, i) => ({
    ...copy,
    state: (i % 4) + 1,
    area_id: areas[i % areas.length] as number,
    create_time: times[i % times.length] as number,
  }));
  await app.db.insertInto('work_order').values(rows).execute();
  return areas;
}

async function listOf(staff: StaffAgent, query: string): Promise<Page> {
  const answer = envelope<Page>(await staff.get(`/admin/api/orders?pageSize=${SIZE}&${query}`));
  assert.equal(answer.code, 0, answer.msg);
  return answer.data;
}

const ids = (page: Page) => page.list.map((o) => o.id);

for (const kind of databases) {
  describe(`the console order list walked by cursor (${kind})`, () => {
    it('gives the rows and totals of its page numbers, forwards and back, for each sort', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const [one, two] = await addTies(app);
      const filters = [
        '',
        `areaIds=${one}`,
        `areaIds=${one},${two}`,
        `areaIds=${two}&state=2`,
        // The age's bounds beside the walk's key: both must hold.
        'minAgeHours=6&maxAgeHours=40',
        `areaIds=${one},${two}&minAgeHours=6`,
      ];
      const sorts = ['sort=newest', 'sort=oldest', 'sort=state', 'sort=createTime&order=asc'];
      for (const filter of filters) {
        for (const sort of sorts) {
          const query = `${sort}${filter ? `&${filter}` : ''}`;
          const first = await listOf(admin, query);
          const pages = Math.ceil(first.total / SIZE);
          // Three pages are the least that give a middle page, reached from both sides.
          assert.ok(pages >= 3, `${query}: ${first.total} orders`);
          const byNumber = [first];
          for (let n = 2; n <= pages; n += 1)
            byNumber.push(await listOf(admin, `${query}&page=${n}`));
          let walked = first;
          for (let n = 2; n <= pages; n += 1) {
            walked = await listOf(admin, `${query}&page=${n}&after=${walked.after}`);
            const expected = byNumber[n - 1] as Page;
            assert.deepEqual(ids(walked), ids(expected), `${query}, page ${n} after`);
            assert.equal(walked.total, first.total);
            assert.equal(walked.capped, false);
          }
          // Going on after the last page gives no rows and no cursors. The answer is kept apart
          // from walked, because the way back starts from the last page's own before.
          const beyond = await listOf(admin, `${query}&after=${walked.after}`);
          assert.deepEqual([beyond.list, beyond.before, beyond.after], [[], null, null], query);
          // With three pages this reads page 2, then page 1. The rows must come in the list's
          // normal order, not in the reversed order of the walk.
          for (let n = pages - 1; n >= 1; n -= 1) {
            walked = await listOf(admin, `${query}&page=${n}&before=${walked.before}`);
            assert.deepEqual(
              ids(walked),
              ids(byNumber[n - 1] as Page),
              `${query}, page ${n} before`,
            );
          }
        }
      }
    });

    it('refuses a cursor that names no row of its sort with a clear message', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const timed = (await listOf(admin, 'sort=newest')).after;
      const byState = (await listOf(admin, 'sort=state')).after;
      assert.match(String(timed), /^\d+\.\d+$/);
      // Text that is no number, too many parts, a negative part, a cursor taken from another sort,
      // both directions at once, a number beyond the exact integers of JavaScript (about
      // 9.007e15), and an empty value. Queries without a sort use the endpoint's default.
      for (const query of [
        'after=abc',
        'before=1.2.3.4',
        'after=-5.3',
        `sort=state&after=${timed}`,
        `sort=newest&before=${byState}`,
        `after=${timed}&before=${timed}`,
        'after=99999999999999999.1',
        'after=',
      ]) {
        // Sent directly rather than through listOf, which insists on code 0.
        const answer = envelope(await admin.get(`/admin/api/orders?${query}`));
        assert.deepEqual(
          [answer.code, answer.msg],
          [-1, '翻页位置无效，请回到第一页重新查看'],
          query,
        );
      }
    });
  });
}
