// Fills a benchmark database: the demo data, then a million work orders beside it.
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../src/db/types.js';

/**
 * Read once on import, so both fills write the same number of rows.
 */
export const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000);

export interface Placement {
  device: number;
  school: number;
  area: number;
  worker: number;
}

/**
 * Gives one row for each pairing of a device with a worker of its school's area. Devices in an
 * area without workers drop out, and several workers repeat the device.
 */
export async function placements(db: Db): Promise<Placement[]> {
  const rows = await db
    .selectFrom('device as d')
    .innerJoin('school as s', 's.id', 'd.school_id')
    .innerJoin('worker as w', 'w.area_id', 's.area_id')
    .select(['d.id as device', 's.id as school', 's.area_id as area', 'w.id as worker'])
    .orderBy('d.id')
    .execute();
  return rows;
}

// Ties in create_time come in threes, so the id tie-break is exercised too.
const stateOf = (i: number) => (i % 10 < 4 ? 1 : i % 10 < 7 ? 2 : 3);

/**
 * Deals orders out to the places in turn, so the list must not be empty.
 */
export function fillSqlite(file: string, places: Placement[], base: number) {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // Commits no longer wait for the disk, which speeds the fill but could corrupt the file on a
  // power loss.
  raw.pragma('synchronous = OFF');
  const insert = raw.prepare(
    `insert into work_order (device_id, school_id, area_id, state, fault_type, remark, worker_id,
       create_time, update_time) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One transaction around the loop avoids a commit for every row.
  raw.transaction(() => {
    for (let i = 0; i < ORDERS; i += 1) {
      const p = places[i % places.length] as Placement;
      // Of every ten orders, four get state 1, three state 2 and three state 3.
      const state = stateOf(i);
      // Orders 0 to 2 get base itself, 3 to 5 one second earlier.
      const time = base - Math.floor(i / 3) * 1000;
      insert.run(
        p.device,
        p.school,
        p.area,
        state,
        '短路',
        '批量工单',
        state === 1 ? null : p.worker,
        time,
        time,
      );
    }
  })();
  // Gives the query planner statistics on the filled tables.
  raw.exec('analyze');
  raw.close();
}

/**
 * Builds the same rows as fillSqlite in one statement; the state and time formulas must stay in
 * step. Integer division by 3 rounds down as Math.floor does there.
 */
export async function fillPostgres(db: Db, places: Placement[], base: number) {
  // Without the casts PostgreSQL would take these parameters as text, and the join on k would
  // fail.
  const values = places.map(
    (p, i) =>
      sql`(${i}::int, ${p.device}::int, ${p.school}::int, ${p.area}::int, ${p.worker}::int)`,
  );
  await sql`
    insert into work_order (device_id, school_id, area_id, state, fault_type, remark, worker_id,
      create_time, update_time)
    select p.device, p.school, p.area, s.state, '短路', '批量工单',
      case when s.state = 1 then null else p.worker end, s.t, s.t
    from (select g,
            case when g % 10 < 4 then 1 when g % 10 < 7 then 2 else 3 end as state,
            ${base}::bigint - (g / 3) * 1000 as t
          from generate_series(0, ${ORDERS - 1}) g) s
    join (values ${sql.join(values)}) as p(k, device, school, area, worker)
      on p.k = s.g % ${places.length}`.execute(db);
  // Vacuum cannot run inside a transaction, so db must not be one.
  await sql`vacuum analyze work_order`.execute(db);
}
