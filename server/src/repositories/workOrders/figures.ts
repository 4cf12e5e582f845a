import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../../db/types.js';
import { AGE_CLASSES, REPEAT_WITHIN_MS, type MonthSpan } from '../../rules/figureRange.js';
import type { Figures, Speed } from '../../schemas/admin/figures.js';
import { onlyAreas } from './board.js';
import { OPEN, UNDER_REPAIR } from './records.js';

// The manager's figures. Each query reads the orders raised in the span along the index of
// their area and raising time (or of raising time alone for every area) and aggregates them in
// the database; nothing is fetched row by row.

const HOUR = 3_600_000;
const TOP_DEVICES = 10;

export interface FigureFilter {
  areaIds: number[] | undefined;
  months: MonthSpan[];
}

type Count = number | string | bigint | null;
interface SpeedRow {
  orders: Count;
  taken: Count;
  take_ms: Count;
  repaired: Count;
  repair_ms: Count;
}

const num = (value: Count) => Number(value ?? 0);

/** An average in hours to a tenth, null over no orders. */
const hours = (totalMs: Count, count: Count) =>
  num(count) === 0 ? null : Math.round((num(totalMs) / num(count) / HOUR) * 10) / 10;

const speedOf = (r: SpeedRow): Speed => ({
  orders: num(r.orders),
  taken: num(r.taken),
  takeOnHours: hours(r.take_ms, r.taken),
  repaired: num(r.repaired),
  repairHours: hours(r.repair_ms, r.repaired),
});

const speedColumns = sql`count(*) as orders, count(o.taken_at) as taken,
  sum(o.taken_at - o.create_time) as take_ms, count(o.repaired_at) as repaired,
  sum(o.repaired_at - o.create_time) as repair_ms`;

function span(f: FigureFilter) {
  const first = f.months[0];
  const last = f.months[f.months.length - 1];
  if (!first || !last) throw new Error('a span of figures has at least one month');
  return sql`${onlyAreas('o.area_id', f.areaIds)} and o.create_time >= ${first.from}
    and o.create_time < ${last.before}`;
}

/** 1 when the order's device was repaired within the repeat window before it was raised. */
const repeat = sql`case when exists (select 1 from work_order p where p.device_id = o.device_id
  and p.id <> o.id and p.repaired_at <= o.create_time
  and p.repaired_at >= o.create_time - ${REPEAT_WITHIN_MS}) then 1 else 0 end`;

async function rows<T>(db: Executor, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/**
 * Every order still open (waiting or under repair) by how long ago it was raised, whatever the
 * span: an order older than the span is the one a manager most needs to see.
 */
async function openByAge(db: Executor, f: FigureFilter, now: number) {
  const cases = AGE_CLASSES.map((c, i) =>
    c.belowHours === null
      ? sql`else ${i}`
      : sql`when o.create_time > ${now - c.belowHours * HOUR} then ${i}`,
  );
  const found = await rows(
    db,
    sql<{ age: Count; state: Count; n: Count }>`select age, state, count(*) as n from (
      select case ${sql.join(cases, sql` `)} end as age, o.state as state from work_order o
      where ${onlyAreas('o.area_id', f.areaIds)} and o.state in (${OPEN}, ${UNDER_REPAIR})) t
      group by age, state`,
  );
  return AGE_CLASSES.map((c, i) => {
    const n = (state: number) =>
      num(found.find((r) => num(r.age) === i && num(r.state) === state)?.n ?? 0);
    return { label: c.label, open: n(OPEN), underRepair: n(UNDER_REPAIR) };
  });
}

async function byWorker(db: Executor, f: FigureFilter) {
  const found = await rows(
    db,
    sql<SpeedRow & { id: number; name: string }>`select w.id as id, w.name as name, ${speedColumns}
      from work_order o join worker w on w.id = o.worker_id where ${span(f)}
      group by w.id, w.name order by count(*) desc, w.id`,
  );
  return found.map((r) => ({ id: Number(r.id), name: r.name, ...speedOf(r) }));
}

async function bySchool(db: Executor, f: FigureFilter) {
  const found = await rows(
    db,
    sql<SpeedRow & { id: number; name: string }>`select s.id as id, s.name as name, ${speedColumns}
      from work_order o join school s on s.id = o.school_id where ${span(f)}
      group by s.id, s.name order by count(*) desc, s.id`,
  );
  return found.map((r) => ({ id: Number(r.id), name: r.name, ...speedOf(r) }));
}

async function byMonth(db: Executor, f: FigureFilter) {
  const cases = f.months.map((m, i) => sql`when o.create_time < ${m.before} then ${i}`);
  const found = await rows(
    db,
    sql<SpeedRow & { month: Count; repeats: Count }>`select month, count(*) as orders,
      count(taken_at) as taken, sum(taken_at - create_time) as take_ms,
      count(repaired_at) as repaired, sum(repaired_at - create_time) as repair_ms,
      sum(repeated) as repeats from (
        select case ${sql.join(cases, sql` `)} end as month, o.create_time as create_time,
          o.taken_at as taken_at, o.repaired_at as repaired_at, ${repeat} as repeated
        from work_order o where ${span(f)}) t group by month`,
  );
  return f.months.map((m, i) => {
    const r = found.find((row) => num(row.month) === i);
    const none = { orders: 0, taken: 0, take_ms: 0, repaired: 0, repair_ms: 0 };
    return { month: m.month, ...speedOf(r ?? none), repeats: num(r?.repeats ?? 0) };
  });
}

async function faultTypes(db: Executor, f: FigureFilter) {
  const found = await rows(
    db,
    sql<{ fault_type: string; n: Count }>`select o.fault_type as fault_type, count(*) as n
      from work_order o where ${span(f)} group by o.fault_type`,
  );
  // Sorted here: the databases' collations order Chinese text differently.
  return found
    .map((r) => ({ faultType: r.fault_type, orders: num(r.n) }))
    .sort((a, b) => b.orders - a.orders || (a.faultType < b.faultType ? -1 : 1));
}

/** The devices with the most orders in the span, with how many of those came back soon. */
async function topDevices(db: Executor, f: FigureFilter) {
  const found = await rows(
    db,
    sql<{
      id: number;
      number: string;
      name: string;
      school: string | null;
      n: Count;
      repeats: Count;
    }>`
      select d.id as id, d.number as number, d.name as name, s.name as school, t.n as n,
        t.repeats as repeats
      from (select o.device_id as device_id, count(*) as n, sum(${repeat}) as repeats
        from work_order o where ${span(f)} group by o.device_id
        order by count(*) desc, o.device_id limit ${TOP_DEVICES}) t
      join device d on d.id = t.device_id left join school s on s.id = d.school_id
      order by t.n desc, d.id`,
  );
  return found.map((r) => ({
    id: Number(r.id),
    number: r.number,
    name: r.name,
    school: r.school ?? '',
    orders: num(r.n),
    repeats: num(r.repeats),
  }));
}

/** Every figure of the manager's page over one span of months and set of areas. */
export async function figures(
  db: Executor,
  f: FigureFilter,
  now: number,
): Promise<Omit<Figures, 'fromMonth' | 'toMonth' | 'now'>> {
  const [age, workers, schools, months, faults, devices] = await Promise.all([
    openByAge(db, f, now),
    byWorker(db, f),
    bySchool(db, f),
    byMonth(db, f),
    faultTypes(db, f),
    topDevices(db, f),
  ]);
  return {
    openByAge: age,
    byWorker: workers,
    bySchool: schools,
    byMonth: months,
    faultTypes: faults,
    topDevices: devices,
  };
}
