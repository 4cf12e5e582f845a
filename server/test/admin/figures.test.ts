/*
 * Checks the manager's figures by working them out a second time from the raw orders and comparing
 * the whole answer. fieldMonths first walks a handful of orders through the real routes with the
 * clock set to chosen moments, so the stored times are the ones the server writes itself. recount
 * then loads the tables and rebuilds each figure in plain TypeScript, for the whole registry or
 * for a dispatcher's areas. A few values are also asserted as fixed numbers, so that a mistake
 * shared by both calculations would still show.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { insertDevice } from '../../src/repositories/devices.js';
import { build, databases, envelope, login, post, staffLogin, type TestClock } from '../helpers.js';

// Months are the server's local ones: run this file in a zone where UTC's month ends at 08:00.
process.env.TZ = 'Asia/Shanghai';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** A moment given in Shanghai's time. */
const at = (text: string) => Date.parse(`${text}+08:00`);

/**
 * The two averages are null, not 0, when no order in the group was taken on or repaired, which
 * keeps "none" apart from "at once".
 */
interface Speed {
  orders: number;
  taken: number;
  takeOnHours: number | null;
  repaired: number;
  repairHours: number | null;
}
interface Figures {
  fromMonth: string;
  toMonth: string;
  openByAge: { label: string; open: number; underRepair: number }[];
  byWorker: ({ id: number; name: string } & Speed)[];
  bySchool: ({ id: number; name: string } & Speed)[];
  byMonth: ({ month: string; repeats: number } & Speed)[];
  faultTypes: { faultType: string; orders: number }[];
  topDevices: {
    id: number;
    number: string;
    name: string;
    school: string;
    orders: number;
    repeats: number;
  }[];
}

/**
 * Each label has its upper bound in hours, not included in the class; the lower bound is the bound
 * of the row before. The rows must therefore stay in ascending order, and Infinity lets the last
 * one take everything older.
 */
const AGES: [string, number][] = [
  ['1天内', 24],
  ['1-3天', 72],
  ['3-7天', 168],
  ['7-30天', 720],
  ['30天以上', Infinity],
];

const monthIn = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
});
/**
 * The en-CA form puts the year first, as in 2024-02. For example 16:30 UTC on 31 January is 00:30
 * on 1 February in Shanghai and gives 2024-02.
 */
const monthOf = (time: number) => monthIn.format(time).slice(0, 7);

/**
 * The figures counted again in TypeScript from the orders and their progress entries (not from
 * the columns the server keeps): taken on at the first "已接单" or "已派单", repaired at
 * "维修完成".
 */
async function recount(
  app: FastifyInstance,
  months: string[],
  now: number,
  areaIds?: number[],
): Promise<Omit<Figures, 'fromMonth' | 'toMonth'>> {
  // Loaded whole, without a cut by month or area, because an order can be a repeat of a repair
  // that lies outside the months or areas counted.
  const all = await app.db.selectFrom('work_order').selectAll().execute();
  const progress = await app.db.selectFrom('repair_dynamic').selectAll().execute();
  const named = (rows: { id: number; name: string }[]) => new Map(rows.map((r) => [r.id, r.name]));
  const workers = named(await app.db.selectFrom('worker').select(['id', 'name']).execute());
  const schools = named(await app.db.selectFrom('school').select(['id', 'name']).execute());
  const devices = new Map(
    (await app.db.selectFrom('device').selectAll().execute()).map((d) => [d.id, d]),
  );
  // Takes the earliest matching entry, so an order taken back and taken on again keeps its first
  // time. Returns null when there is none, which also keeps Math.min from returning Infinity for
  // an empty list.
  const first = (id: number, kinds: string[]) => {
    const times = progress
      .filter((p) => p.order_id === id && kinds.includes(p.be_write))
      .map((p) => Number(p.create_time));
    return times.length > 0 ? Math.min(...times) : null;
  };
  // Times are converted with Number() so the subtractions below work on numbers whatever the
  // driver returns. A repair time counts only while the order is in state 3.
  const orders = all.map((o) => ({
    ...o,
    create_time: Number(o.create_time),
    taken: first(o.id, ['已接单', '已派单']),
    repaired: o.state === 3 ? first(o.id, ['维修完成']) : null,
  }));
  // A repeat is an order raised at most 30 days after another order's repair on the same device.
  // Repaired on 3 January at 10:00 and back on 1 February at 10:00 is 29 days, so it counts; 5
  // January 15:00 to 5 February 15:00:01 is over 31 days and does not.
  const repeatOf = (o: (typeof orders)[number]) =>
    orders.some(
      (p) =>
        p.id !== o.id &&
        p.device_id === o.device_id &&
        p.repaired !== null &&
        p.repaired <= o.create_time &&
        o.create_time - p.repaired <= 30 * DAY,
    );
  // An order belongs to the month it was created in, even if it was taken on or repaired later.
  // Without areaIds no area is cut off, while an empty list would leave nothing.
  const counted = orders
    .filter((o) => months.includes(monthOf(o.create_time)))
    .filter((o) => !areaIds || areaIds.includes(o.area_id));
  // Turns milliseconds into hours with one decimal: 11 hours over 3 orders is 3.67 and becomes
  // 3.7. The empty case is handled first, as 0 / 0 would give NaN.
  const avg = (values: number[]) =>
    values.length === 0
      ? null
      : Math.round((values.reduce((a, b) => a + b, 0) / values.length / HOUR) * 10) / 10;
  const speed = (group: typeof counted): Speed => {
    // An order never taken on is dropped here but still counts in orders, so it does not distort
    // the average.
    const taken = group.flatMap((o) => (o.taken === null ? [] : [o.taken - o.create_time]));
    const repaired = group.flatMap((o) =>
      o.repaired === null ? [] : [o.repaired - o.create_time],
    );
    return {
      orders: group.length,
      taken: taken.length,
      takeOnHours: avg(taken),
      repaired: repaired.length,
      repairHours: avg(repaired),
    };
  };
  // An order whose key is null joins no group, so one without a worker is missing from byWorker
  // but still counts in the other lists.
  const groups = <K>(key: (o: (typeof counted)[number]) => K | null) => {
    const found = new Map<K, typeof counted>();
    for (const o of counted) {
      const k = key(o);
      if (k !== null) found.set(k, [...(found.get(k) ?? []), o]);
    }
    return [...found];
  };
  // The id settles ties. Without it, groups of equal size could come in either order and the full
  // comparison could fail.
  const biggest = <T extends { id: number; orders: number }>(a: T, b: T) =>
    b.orders - a.orders || a.id - b.id;
  const byName = (map: Map<number, string>, key: (o: (typeof counted)[number]) => number | null) =>
    groups(key)
      .map(([id, group]) => ({ id, name: map.get(id) ?? '', ...speed(group) }))
      .sort(biggest);
  // Open orders are counted whatever the span.
  const open = orders
    .filter((o) => !areaIds || areaIds.includes(o.area_id))
    .filter((o) => o.state === 1 || o.state === 2);
  return {
    openByAge: AGES.map(([label, below], i) => {
      // An order exactly 24 hours old is not below 24, so it falls in 1-3天. The first class has no
      // lower bound.
      const inClass = open.filter((o) => {
        const age = (now - o.create_time) / HOUR;
        return age < below && (i === 0 || age >= (AGES[i - 1]?.[1] ?? 0));
      });
      return {
        label,
        open: inClass.filter((o) => o.state === 1).length,
        underRepair: inClass.filter((o) => o.state === 2).length,
      };
    }),
    byWorker: byName(workers, (o) => o.worker_id),
    bySchool: byName(schools, (o) => o.school_id),
    byMonth: months.map((month) => {
      // Built from the list of months and not from the orders, so a month without orders still
      // gets a row of zeros.
      const group = counted.filter((o) => monthOf(o.create_time) === month);
      return { month, ...speed(group), repeats: group.filter(repeatOf).length };
    }),
    faultTypes: groups((o) => o.fault_type)
      .map(([faultType, group]) => ({ faultType, orders: group.length }))
      .sort((a, b) => b.orders - a.orders || (a.faultType < b.faultType ? -1 : 1)),
    topDevices: groups((o) => o.device_id)
      .map(([id, group]) => {
        // The name of the school is looked up through the device and falls back to an empty string
        // for a device without one.
        const device = devices.get(id);
        return {
          id,
          number: device?.number ?? '',
          name: device?.name ?? '',
          school: device?.school_id ? (schools.get(device.school_id) ?? '') : '',
          orders: group.length,
          repeats: group.filter(repeatOf).length,
        };
      })
      .sort(biggest)
      .slice(0, 10),
  };
}

/**
 * Orders walked through the routes at chosen moments: one never taken (and back 29 days after
 * its device's repair), one back 31 days after, one taken back and taken again, two either side
 * of Shanghai's month end (the same UTC month), one cancelled after being taken.
 */
async function fieldMonths(app: FastifyInstance, clock: TestClock) {
  const admin = await staffLogin(app);
  const worker = await login(app);
  const wang = await app.db
    .selectFrom('worker')
    .select('id')
    .where('mobile', '=', '13800000000')
    .executeTakeFirstOrThrow();
  // Sorted by id so that each run picks the same school. Its area is the one the dispatcher's
  // figures are checked for later.
  const school = await app.db
    .selectFrom('school')
    .innerJoin('area', 'area.id', 'school.area_id')
    .select(['school.id', 'school.area_id'])
    .where('area.code', '=', '330106')
    .orderBy('school.id')
    .executeTakeFirstOrThrow();
  // Pads the number to eight characters, so 1 gives FIG00001. Fresh devices keep the demo data's
  // orders from turning these into repeats.
  const device = async (n: number) => {
    const number = `FIG${String(n).padStart(5, '0')}`;
    const id = await insertDevice(
      app.db,
      {
        number,
        uuid: number,
        name: `统计${n}号机`,
        address: '',
        schoolId: school.id,
        waterFeeId: null,
        isInstall: true,
      },
      clock.now,
    );
    return { id, uuid: number };
  };
  // The app takes its time from this clock, so it has to be set before each request for the order
  // to be stamped with the intended moment.
  const when = (time: string) => {
    clock.now = at(time);
  };
  // Stops at the step that failed and shows its message. Otherwise a refused step would surface
  // much later as a wrong figure.
  const ok = async (answer: ReturnType<typeof post>) => {
    const body = envelope(await answer);
    assert.equal(body.code, 0, body.msg);
    return body;
  };
  const raise = async (d: { id: number }, time: string, faultType = '短路') => {
    when(time);
    const body = await ok(
      admin.post('/admin/api/orders', { deviceId: d.id, faultType, remark: '' }),
    );
    return (body.data as { id: number }).id;
  };
  const takeOn = async (id: number, time: string) => {
    when(time);
    await ok(post(app, '/bm/deviceRepair/u', { id, state: 2 }, worker));
  };
  // The worker sends a different fault type from the one raised. recount groups by whatever the
  // order row holds afterwards.
  const complete = async (id: number, d: { id: number; uuid: string }, time: string) => {
    when(time);
    await ok(
      post(
        app,
        '/bm/deviceRepair/u/complete',
        { id, device: d, state: 3, faultType: '线路错乱' },
        worker,
      ),
    );
  };

  // Taken on after 2 hours and repaired 24 hours after it was raised, which starts the 30 days for
  // a2.
  const a = await device(1);
  const a1 = await raise(a, '2024-01-02T10:00:00');
  await takeOn(a1, '2024-01-02T12:00:00');
  await complete(a1, a, '2024-01-03T10:00:00');
  const a2 = await raise(a, '2024-02-01T10:00:00'); // 29 days on: a repeat, never taken

  // Assigned by the admin after half an hour instead of taken on by the worker, so the 已派单 entry
  // is covered too.
  const b = await device(2);
  const b1 = await raise(b, '2024-01-05T09:00:00');
  when('2024-01-05T09:30:00');
  await ok(admin.post(`/admin/api/orders/${b1}/assign`, { workerId: wang.id }));
  await complete(b1, b, '2024-01-05T15:00:00');
  const b2 = await raise(b, '2024-02-05T15:00:01'); // 31 days on: not a repeat
  await takeOn(b2, '2024-02-05T16:00:01');
  when('2024-02-06T09:00:00');
  // The order is taken on again two days later, but its first take-on, one hour after the report,
  // is the one that counts. The repair comes 45 hours after the report.
  await ok(admin.post(`/admin/api/orders/${b2}/take-back`, {}));
  await takeOn(b2, '2024-02-07T09:00:00');
  await complete(b2, b, '2024-02-07T12:00:01');

  // Raised half an hour before Shanghai's month ends, so it belongs to January although it was
  // taken on 8.5 hours later, in February. Being cancelled, it has a take-on time but no repair
  // time.
  const c = await device(3);
  const c1 = await raise(c, '2024-01-31T23:30:00', '机器没水了');
  await takeOn(c1, '2024-02-01T08:00:00');
  when('2024-02-01T09:00:00');
  await ok(admin.post(`/admin/api/orders/${c1}/cancel`, { reason: '重复报修' }));
  // An hour after c1 was raised, at 16:30 UTC on 31 January. A server going by UTC months would
  // count it in January.
  const d = await device(4);
  const d1 = await raise(d, '2024-02-01T00:30:00', '机器没水了');
  await takeOn(d1, '2024-02-01T01:30:00');
  await complete(d1, d, '2024-02-01T03:30:00');

  return { admin, areaId: school.area_id, ids: { a1, a2, b1, b2, c1, d1 } };
}

for (const kind of databases) {
  describe(`manager's figures (${kind})`, () => {
    it('each figure matches a recount of the same orders, edge cases included', async (t) => {
      const { app, clock } = await build(t, kind);
      // fieldMonths leaves the clock in February 2024. It has to be put back before the figures
      // are read, because the ages of open orders are measured from it.
      const start = clock.now;
      const { admin, areaId } = await fieldMonths(app, clock);
      clock.now = start;
      const months = ['2023-12', '2024-01', '2024-02', '2024-03', '2024-04', '2024-05'];

      const all = envelope<Figures>(
        await admin.get('/admin/api/figures?fromMonth=2023-12&toMonth=2024-05'),
      );
      assert.equal(all.code, 0, all.msg);
      const { fromMonth, toMonth, ...figures } = all.data;
      assert.deepEqual([fromMonth, toMonth], ['2023-12', '2024-05']);
      // The answer's now is left out because recount does not return it. Everything else has to
      // match, including the order of the lists.
      assert.deepEqual(
        Object.fromEntries(Object.entries(figures).filter(([k]) => k !== 'now')),
        await recount(app, months, start),
      );

      // What the fixture is for, read plainly off the answer.
      const month = (m: string) => all.data.byMonth.find((r) => r.month === m);
      assert.deepEqual(
        [month('2024-01')?.orders, month('2024-02')?.orders],
        [3, 3],
        "the order at 00:30 on 1 February (Shanghai) is February's",
      );
      assert.equal(month('2024-02')?.repeats, 1, 'back after 29 days counts, after 31 does not');
      assert.equal(month('2024-01')?.takeOnHours, 3.7, '(2 + 0.5 + 8.5) / 3 hours');
      // (1 + 1) / 2 hours to take on and (45 + 3) / 2 hours to repair. The third order of
      // February, a2, was never taken on and enters neither average.
      assert.deepEqual(
        [month('2024-02')?.takeOnHours, month('2024-02')?.repairHours],
        [1, 24],
        'a reopened order is timed from its first take-on, and to its repair (45 and 3 hours)',
      );
      assert.ok((all.data.openByAge.at(-1)?.open ?? 0) >= 1, 'the order never taken is months old');

      // A dispatcher's figures are cut to their areas; an empty span of months is all zeros.
      const dispatcher = await staffLogin(app, 'dispatcher');
      const theirs = envelope<Figures>(
        await dispatcher.get('/admin/api/figures?fromMonth=2024-01&toMonth=2024-05'),
      ).data;
      // Sets the span and now aside under unused names, so that cut holds just the fields recount
      // returns.
      const { fromMonth: _f, toMonth: _t, now: _n, ...cut } = theirs as Figures & { now: number };
      const areas = await app.db
        .selectFrom('staff_area')
        .innerJoin('staff', 'staff.id', 'staff_area.staff_id')
        .select('area_id')
        .where('staff.username', '=', 'dispatcher')
        .execute();
      // Makes sure the orders from the fixture lie within the dispatcher's areas; otherwise the
      // comparison below would pass without them.
      assert.ok(areas.some((a) => a.area_id === areaId));
      // The dispatcher's request starts in January, so December is dropped from the months.
      assert.deepEqual(
        cut,
        await recount(
          app,
          months.slice(1),
          start,
          areas.map((a) => a.area_id),
        ),
      );
      const quiet = envelope<Figures>(
        await admin.get('/admin/api/figures?fromMonth=2020-01&toMonth=2020-02'),
      ).data;
      assert.deepEqual(
        quiet.byMonth.map((m) => [m.month, m.orders, m.takeOnHours, m.repeats]),
        [
          ['2020-01', 0, null, 0],
          ['2020-02', 0, null, 0],
        ],
      );
      // Workers and devices without orders in the span are left out, whereas the months above keep
      // their rows.
      assert.deepEqual([quiet.byWorker, quiet.topDevices], [[], []]);
      assert.deepEqual(quiet.openByAge, all.data.openByAge, 'open orders count whatever the span');
    });

    it('refuses a span it cannot count, and counts the last half year without one', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      // In turn: a span that ends before it starts, one of 25 months, and a month that does not
      // exist.
      for (const query of [
        'fromMonth=2024-05&toMonth=2024-01',
        'fromMonth=2022-01&toMonth=2024-01',
        'fromMonth=2024-13&toMonth=2024-12',
      ]) {
        const answer = envelope(await admin.get(`/admin/api/figures?${query}`));
        assert.equal(answer.code, -1, query);
        assert.match(answer.msg, /统计月份有误/, query);
      }
      // Not in the form of year and month at all. Just the code is checked, since the message may
      // differ from the one above.
      const bad = envelope(await admin.get('/admin/api/figures?fromMonth=May'));
      assert.equal(bad.code, -1);
      const recent = envelope<Figures>(await admin.get('/admin/api/figures')).data;
      // Six months including the current one, which is May 2024 by the test clock.
      assert.deepEqual(
        [recent.fromMonth, recent.toMonth, recent.byMonth.length],
        ['2023-12', '2024-05', 6],
      );
    });
  });
}
