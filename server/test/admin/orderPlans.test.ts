import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CompiledQuery, type Compilable } from 'kysely';
import type { Executor } from '../../src/db/types.js';
import {
  COUNT_CAP,
  cappedCount,
  countUpToCap,
  pageIds,
  type AdminOrderFilter,
  type OrderSort,
  type Walk,
} from '../../src/repositories/workOrders/console.js';
import { idsOf, OPEN } from '../../src/repositories/workOrders/app.js';
import { levelQuery } from '../../src/repositories/workOrders/listBuckets.js';
import { build, databases } from '../helpers.js';

const HOUR = 3_600_000;
const now = 1_800_000_000_000;

// The filters the console's order list sends (its search form's fields, alone and together, a
// dispatcher's several areas, a device's page) and its orders.
const COMBINATIONS: [string, AdminOrderFilter, OrderSort?][] = [
  ['unfiltered', {}],
  ['area', { areaIds: [3] }],
  ['school', { schoolId: 5 }],
  ['state', { state: 1 }],
  ['worker', { workerId: 7 }],
  ['age', { createdBefore: now - 24 * HOUR }],
  ['age between', { createdFrom: now - 24 * HOUR, createdBefore: now - 18 * HOUR }],
  ['state + area', { state: 1, areaIds: [3] }],
  ['school + state, oldest first', { schoolId: 5, state: 1 }, 'oldest'],
  ['worker + age', { workerId: 7, createdBefore: now - 18 * HOUR }],
  ['state + age', { state: 2, createdFrom: now - 18 * HOUR }],
  ['area + school', { areaIds: [3], schoolId: 5 }],
  ['area + worker + state', { areaIds: [3], workerId: 7, state: 2 }],
  ['area + school + state + worker', { areaIds: [3], schoolId: 5, state: 2, workerId: 7 }],
  // Grouped by state, newest first within: the index of each filter holds the state next.
  ['by state', {}, 'state'],
  ['area, by state', { areaIds: [3] }, 'state'],
  ['worker, by state', { workerId: 7 }, 'state'],
  ['school, by state', { schoolId: 5 }, 'state'],
  ['state, by state', { state: 2 }, 'state'],
  ['several areas', { areaIds: [3, 4, 6] }],
  ['several areas + state, oldest first', { areaIds: [3, 4], state: 1 }, 'oldest'],
  ['several areas + worker + age', { areaIds: [3, 4], workerId: 7, createdFrom: now - HOUR }],
  ['device', { deviceId: 9 }],
  ['several areas, by state', { areaIds: [3, 4] }, 'state'],
];

/**
 * The search texts, each with the tables its text is looked up in along an index. The orders
 * they reach are a bounded set (a few devices, schools or reports), sorted once found.
 */
const SEARCHES: [string, AdminOrderFilter, string[]][] = [
  ['device number beginning', { q: '8613' }, ['device', 'order_reporter']],
  ['reporter number', { q: '13912340000' }, ['device', 'order_reporter']],
  ['school name', { q: '实验小学' }, ['work_order']],
  ['school name in an area, waiting', { q: '实验', areaIds: [3], state: 1 }, ['work_order']],
];

const equalities = (f: AdminOrderFilter) =>
  [f.areaIds, f.schoolId, f.state, f.workerId].some((v) => v !== undefined);

/** What SQLite's planner says it will do, one line per step. */
async function sqlitePlan(db: Executor, query: Compilable<unknown>): Promise<string[]> {
  const { sql, parameters } = query.compile();
  const result = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
  );
  return result.rows.map((r) => r.detail);
}

/**
 * PostgreSQL's plan with scans of the whole table and sorts made as dear as they go: a test
 * table is too small for the planner to prefer an index on cost, so the question asked is
 * whether one serves the filter and the order at all.
 */
async function postgresPlan(db: Executor, query: Compilable<unknown>): Promise<string[]> {
  const { sql, parameters } = query.compile();
  return db.transaction().execute(async (trx) => {
    for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort']) {
      await trx.executeQuery(CompiledQuery.raw(`set local ${setting} = off`));
    }
    const result = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${sql}`, [...parameters]),
    );
    return result.rows.map((r) => r['QUERY PLAN']);
  });
}

/**
 * A sort node of PostgreSQL's plan over more than a page: one with a scan under it that is not
 * cut to the page's reach. (A merge's "Sort Key" is the order it keeps, not a sort. The rows a
 * walk by state takes from its own state come cut to the page, but the merge above no longer
 * knows that their state is one, and sorts those few again.)
 */
function unboundedSort(lines: string[]): string | undefined {
  const nodes = lines
    .filter((l, i) => i === 0 || /^\s*->/.test(l))
    .map((l) => ({ depth: l.search(/\S/), text: l.trim().replace(/^->\s*/, '') }));
  const parentOf = (i: number) =>
    nodes
      .slice(0, i)
      .reverse()
      .find((n) => n.depth < (nodes[i]?.depth ?? 0));
  return nodes.find((node, i) => {
    if (!/^Sort\s+\(/.test(node.text)) return false;
    const end = nodes.findIndex((n, j) => j > i && n.depth <= node.depth);
    const under = nodes.slice(i + 1, end < 0 ? undefined : end);
    return under.some(
      (n) =>
        / Scan /.test(` ${n.text}`) && !/^Limit\b/.test(parentOf(nodes.indexOf(n))?.text ?? ''),
    );
  })?.text;
}

describe('the console order list walks an index for every filter it sends', () => {
  for (const kind of databases) {
    it(`on ${kind}: the page and its count`, async (t) => {
      const { app } = await build(t, kind);
      const plan = kind === 'sqlite' ? sqlitePlan : postgresPlan;
      // A page by its number, and the pages just after and before a row (the walk by cursor).
      const key = { createTime: now - 30 * HOUR, id: 5000, state: 2 };
      const walks: [string, Walk | undefined][] = [
        ['page', undefined],
        ['page after a row', { side: 'after', key }],
        ['page before a row', { side: 'before', key }],
      ];
      for (const [name, filter, sort = 'newest'] of COMBINATIONS) {
        const pages = await Promise.all(
          walks.map(async ([what, walk]) => {
            const ids = pageIds(app.db, filter, { offset: 1980, limit: 20 }, sort, walk);
            return [what, await plan(app.db, ids)] as const;
          }),
        );
        const count = await plan(app.db, cappedCount(app.db, filter));
        for (const [what, lines] of [...pages, ['count', count] as const]) {
          const text = lines.join('\n');
          if (kind === 'sqlite') {
            // "SCAN work_order" alone reads the table; with "USING … INDEX" it walks an index.
            assert.doesNotMatch(text, /SCAN work_order(?! USING)/, `${name}, ${what}:\n${text}`);
            assert.doesNotMatch(text, /TEMP B-TREE/, `${name}, ${what}:\n${text}`);
            // Every filter is checked inside the index: no row is read to be turned away.
            assert.match(text, /USING COVERING INDEX work_order_/, `${name}, ${what}:\n${text}`);
          } else {
            assert.doesNotMatch(text, /Seq Scan on work_order/, `${name}, ${what}:\n${text}`);
            assert.equal(unboundedSort(lines), undefined, `${name}, ${what}:\n${text}`);
            assert.match(text, /Index Only Scan .*on work_order/, `${name}, ${what}:\n${text}`);
            // An equality filter is a condition of the index, not a check of each entry passed.
            if (equalities(filter)) {
              assert.match(
                text,
                /Index Cond: .*(area_id|school_id|state|worker_id) =/,
                `${name}, ${what}:\n${text}`,
              );
            }
          }
        }
      }
    });
  }
});

describe('the console order search looks its text up along indexes', () => {
  for (const kind of databases) {
    it(`on ${kind}: no table is read whole`, async (t) => {
      const { app } = await build(t, kind);
      const plan = kind === 'sqlite' ? sqlitePlan : postgresPlan;
      for (const [name, filter, tables] of SEARCHES) {
        for (const [what, query] of [
          ['page', pageIds(app.db, filter, { offset: 0, limit: 20 }, 'newest')],
          ['count', cappedCount(app.db, filter)],
        ] as const) {
          const text = (await plan(app.db, query)).join('\n');
          const context = `${name}, ${what}:\n${text}`;
          // The school names are read whole (a few thousand rows; a part of a name has no index).
          assert.doesNotMatch(
            text,
            kind === 'sqlite'
              ? /SCAN (work_order|device|order_reporter)\b/
              : /Seq Scan on (work_order|device|order_reporter)\b/,
            context,
          );
          for (const table of tables) {
            const searched =
              kind === 'sqlite'
                ? new RegExp(`SEARCH ${table} USING`)
                : new RegExp(`Index (Only )?Scan using \\w+ on ${table}\\b`);
            assert.match(text, searched, context);
          }
        }
      }
    });
  }
});

describe('the console order list count', () => {
  it('counts to the cap and says when more match; the counter rows answer exactly', async (t) => {
    const { app } = await build(t, 'sqlite');
    const order = await app.db
      .selectFrom('work_order')
      .selectAll()
      .where('state', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const { id: _id, ...copy } = order;
    for (let i = 0; i < COUNT_CAP + 1; i += 500) {
      await app.db
        .insertInto('work_order')
        .values(Array.from({ length: 500 }, () => ({ ...copy, state: 3 })))
        .execute();
    }
    const all = await countUpToCap(app.db, {});
    assert.deepEqual(all, { total: COUNT_CAP, capped: true });
    const school = await countUpToCap(app.db, { schoolId: order.school_id, state: 1 });
    const exact = await app.db
      .selectFrom('work_order')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('school_id', '=', order.school_id)
      .where('state', '=', 1)
      .executeTakeFirstOrThrow();
    assert.deepEqual(school, { total: Number(exact.n), capped: false });
    // The area's waiting orders come from its counter row, kept by every change of state.
    const pending = await app.db
      .selectFrom('area_counter')
      .select('pending')
      .where('area_id', '=', order.area_id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(await countUpToCap(app.db, { areaIds: [order.area_id], state: 1 }), {
      total: Number(pending.pending),
      capped: false,
    });
  });
});

describe('a kept count', () => {
  for (const kind of databases) {
    it(`on ${kind}: holds only until an order changes, by any path`, async (t) => {
      const { app } = await build(t, kind);
      const order = await app.db
        .selectFrom('work_order')
        .selectAll()
        .where('state', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const filter = { schoolId: order.school_id, state: 1 };
      const before = await countUpToCap(app.db, filter);
      assert.deepEqual(await countUpToCap(app.db, filter), before);
      // Changed behind the repositories' back, its time untouched: still seen.
      await app.db.updateTable('work_order').set({ state: 3 }).where('id', '=', order.id).execute();
      assert.deepEqual(await countUpToCap(app.db, filter), { ...before, total: before.total - 1 });
      const { id: _id, ...copy } = order;
      await app.db.insertInto('work_order').values([copy, copy]).execute();
      assert.deepEqual(await countUpToCap(app.db, filter), { ...before, total: before.total + 1 });
    });
  }
});

describe('a deep page of the app lists on SQLite', () => {
  it('reads bucket rows by their key and cuts its page from the list index alone', async (t) => {
    const { app } = await build(t, 'sqlite');
    for (const [owner, index] of [
      ['area_id', 'work_order_area_list'],
      ['worker_id', 'work_order_worker_list'],
    ] as const) {
      const page = idsOf(app.db, owner, 1, OPEN, { offset: 5, limit: 10 }, now);
      assert.deepEqual(await sqlitePlan(app.db, page), [
        `SEARCH work_order USING COVERING INDEX ${index} (${owner}=? AND state=? AND create_time<?)`,
      ]);
    }
    const level = levelQuery(app.db, { state: OPEN, owner: 1, shift: 16, from: 0, to: 64 });
    assert.deepEqual(await sqlitePlan(app.db, level), [
      'SEARCH list_bucket USING PRIMARY KEY (state=? AND owner_id=? AND shift=? AND bucket>? AND bucket<?)',
    ]);
  });
});
