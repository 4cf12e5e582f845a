/*
 * Compares what the console's order list endpoint answers with what the database holds, once for
 * each entry of databases. The search test adds two reporters, builds one row per order in memory
 * with its device number, school and mobiles, and lets the predicates in SEARCHES pick the ids
 * that the endpoint must return. The sort test holds whole lists against one another and against
 * the rule of the state sort. Both read through everything, which joins the pages, so a comparison
 * covers the full result rather than its first page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, databases, envelope, staffLogin, type StaffAgent } from '../helpers.js';

interface Listed {
  id: number;
  state: number;
  createTime: number;
  device: { number: string };
  org: { name: string };
}
interface Page {
  list: Listed[];
  total: number;
  capped: boolean;
}

/** Every order of a search, all pages read (pages of five: the demo has a dozen orders). */
async function everything(agent: StaffAgent, query: string): Promise<Page> {
  const list: Listed[] = [];
  for (let page = 1; ; page += 1) {
    const answer = envelope<Page>(
      await agent.get(`/admin/api/orders?pageSize=5&page=${page}&${query}`),
    );
    assert.equal(answer.code, 0, answer.msg);
    list.push(...answer.data.list);
    // A page with fewer than five rows is the last. Twelve orders come as 5, 5 and 2, so the third
    // page ends the loop; exactly ten would need a third, empty page. total and capped are those
    // of the last answer, while list is replaced by the joined rows.
    if (answer.data.list.length < 5) return { ...answer.data, list };
  }
}

interface Row {
  id: number;
  number: string;
  school: string;
  state: number;
  /**
   * Filled from order_reporter after the join, so an order without a reporter keeps an empty list.
   */
  mobiles: string[];
}

/**
 * The two numbers share their first seven digits, 1391234, and differ in the last four. The whole
 * number must therefore find one order, and the shared beginning both.
 */
const REPORTER = '13912340000';
const NEIGHBOUR = '13912349999';

// What each search text finds, said of the orders themselves.
const SEARCHES: [string, string, (r: Row) => boolean][] = [
  ['a device number whole', 'BW201908010000000010', (r) => r.number === 'BW201908010000000010'],
  [
    'the beginning of device numbers',
    'BW20190801000000001',
    (r) => /^BW2019080100000000(1\d)$/.test(r.number),
  ],
  ['part of a school name', '文澜', (r) => r.school === '文澜小学'],
  ["a reporter's number whole", REPORTER, (r) => r.mobiles.includes(REPORTER)],
  ["the beginning of reporters' numbers", '1391234', (r) => r.mobiles.length > 0],
  ['blanks around it are dropped', '  行知  ', (r) => r.school === '行知中学'],
  // Too short to say which devices are meant: no order, rather than nearly all of them.
  ['two digits', '12', () => false],
  ['a wildcard is a character like any other', '%', () => false],
];

for (const kind of databases) {
  describe(`console order search and sort (${kind})`, () => {
    it('finds orders by device number, school and reporter, with the count of what it found', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app, 'admin');
      const [first, second] = await app.db
        .selectFrom('work_order')
        .select('id')
        .orderBy('id')
        .limit(2)
        .execute();
      assert.ok(first && second);
      // Inserted before the reporters are read back below, so the expected rows know these mobiles
      // too.
      await app.db
        .insertInto('order_reporter')
        .values([
          { order_id: first.id, mobile: REPORTER, seq: 1, notify: 1, created_at: 1 },
          { order_id: second.id, mobile: NEIGHBOUR, seq: 1, notify: 1, created_at: 1 },
        ])
        .execute();

      const rows: Row[] = (
        await app.db
          .selectFrom('work_order as o')
          .innerJoin('device as d', 'd.id', 'o.device_id')
          .innerJoin('school as s', 's.id', 'o.school_id')
          .select(['o.id', 'o.state', 'd.number', 's.name as school'])
          .execute()
      ).map((r) => ({ ...r, mobiles: [] as string[] }));
      for (const r of await app.db.selectFrom('order_reporter').selectAll().execute()) {
        rows.find((o) => o.id === r.order_id)?.mobiles.push(r.mobile);
      }

      for (const [name, q, finds] of SEARCHES) {
        const expected = rows.filter(finds).map((r) => r.id);
        const found = await everything(admin, `q=${encodeURIComponent(q)}`);
        // Sorted on both sides because this test is about which orders are found, not their order.
        // The comparator is needed: a plain sort compares ids as text and puts 10 before 9.
        assert.deepEqual(
          found.list.map((o) => o.id).sort((a, b) => a - b),
          expected.sort((a, b) => a - b),
          name,
        );
        assert.equal(found.total, expected.length, `${name}: total`);
        // Two searches are meant to find nothing. The others must expect at least one order, or an
        // empty answer would equal an empty expectation and prove nothing. The exceptions are
        // matched by name, so renaming them in SEARCHES means renaming them here.
        if (!['two digits', 'a wildcard is a character like any other'].includes(name)) {
          assert.ok(expected.length > 0, `${name}: the fixture has orders it should find`);
        }
      }

      // With the other filters, and only within the staff member's areas.
      const waiting = await everything(admin, 'q=BW2019&state=1');
      assert.deepEqual(
        waiting.list.map((o) => o.id).sort((a, b) => a - b),
        rows
          .filter((r) => r.number.startsWith('BW2019') && r.state === 1)
          .map((r) => r.id)
          .sort((a, b) => a - b),
      );
      const dispatcher = await staffLogin(app, 'dispatcher');
      const other = rows.find((r) => r.school === '江南实验学校');
      assert.ok(other, 'an order of the other area');
      const theirs = await everything(dispatcher, `q=${encodeURIComponent('实验')}`);
      const reach = (await everything(dispatcher, '')).list.map((o) => o.id);
      assert.ok(!reach.includes(other.id), "the dispatcher's areas leave the other area out");
      assert.deepEqual(theirs.list, []);
      // The administrator does find the order by the same text, so the dispatcher's empty list
      // comes from the area limit and not from the search.
      assert.ok(
        (await everything(admin, `q=${encodeURIComponent('实验')}`)).list.some(
          (o) => o.id === other.id,
        ),
      );
    });

    it('sorts by report time either way and by state, waiting first', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app, 'admin');
      const newest = (await everything(admin, 'sort=createTime&order=desc')).list;
      const oldest = (await everything(admin, 'sort=createTime&order=asc')).list;
      assert.ok(newest.length > 5, 'more than one page');
      // An exact mirror image also fixes the ties: orders with equal times must swap places when
      // the direction changes.
      assert.deepEqual(
        oldest.map((o) => o.id),
        [...newest].reverse().map((o) => o.id),
      );
      const byState = (await everything(admin, 'sort=state')).list;
      assert.equal(byState.length, newest.length);
      const states = new Set(byState.map((o) => o.state));
      assert.ok(states.size > 1, 'the fixture has orders in several states');
      for (let i = 1; i < byState.length; i += 1) {
        const [a, b] = [byState[i - 1], byState[i]];
        assert.ok(a && b);
        // State ascending, then newest first, then higher id first. With state 1 and time 200, id
        // 7 comes before id 5, and both come before any order of state 2. The last comparison is
        // strict, so an order repeated on two pages fails as well.
        assert.ok(
          a.state < b.state ||
            (a.state === b.state &&
              (a.createTime > b.createTime || (a.createTime === b.createTime && a.id > b.id))),
          `${a.id} before ${b.id}`,
        );
      }
      // Page two of a sorted list goes on where page one stopped.
      const one = envelope<Page>(
        await admin.get('/admin/api/orders?sort=state&pageSize=4&page=1'),
      ).data;
      const two = envelope<Page>(
        await admin.get('/admin/api/orders?sort=state&pageSize=4&page=2'),
      ).data;
      // byState was read in pages of five and these are pages of four, so the sequence must not
      // depend on where the pages break.
      assert.deepEqual(
        [...one.list, ...two.list].map((o) => o.id),
        byState.slice(0, 8).map((o) => o.id),
      );
    });
  });
}
