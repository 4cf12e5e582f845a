/*
 * Reads and writes worker accounts and the service areas they belong to. Each query runs on the
 * `db` it is handed, so the caller decides whether several of them share a transaction. Creating a
 * worker or an area also inserts its counter row in a second statement, which is why those two
 * belong in one. The console's list, its total and its single record are built on one joined query
 * and one mapping, so they agree on which workers exist and how they look.
 */
import { sql } from 'kysely';
import type { Executor, WorkerRow } from '../db/types.js';
import type { AdminWorker } from '../schemas/admin/workers.js';
import type { PersonRecord } from '../schemas/maintenance.js';

/**
 * Fields left out here are filled by `createWorker`: 1 for `sex`, 0 for `orkLife` and an empty
 * string for the texts.
 */
export interface NewWorker {
  mobile: string;
  passwordHash: string;
  name: string;
  maintenanceCode: string;
  areaId: number;
  sex?: number;
  birthday?: string;
  provinceName?: string;
  cityName?: string;
  countyName?: string;
  provinceCode?: string;
  cityCode?: string;
  countyCode?: string;
  address?: string;
  orkLife?: number;
}

/**
 * Runs two inserts and returns the new id. Pass a transaction as `db`: on a plain connection a
 * failure of the second insert leaves the worker stored without its counters.
 */
export async function createWorker(db: Executor, w: NewWorker, now: number): Promise<number> {
  const row = await db
    .insertInto('worker')
    .values({
      mobile: w.mobile,
      password_hash: w.passwordHash,
      name: w.name,
      maintenance_code: w.maintenanceCode,
      area_id: w.areaId,
      sex: w.sex ?? 1,
      birthday: w.birthday ?? '',
      province_name: w.provinceName ?? '',
      city_name: w.cityName ?? '',
      county_name: w.countyName ?? '',
      province_code: w.provinceCode ?? '',
      city_code: w.cityCode ?? '',
      county_code: w.countyCode ?? '',
      address: w.address ?? '',
      ork_life: w.orkLife ?? 0,
      avatar: '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Needs the id returned by the first insert, so it has to come second.
  await db
    .insertInto('worker_counter')
    .values({ worker_id: row.id, processing: 0, completed: 0 })
    .execute();
  return row.id;
}

/**
 * Returns the whole row, password hash included, and finds disabled workers too; a caller that
 * cares must look at `disabled_at` itself.
 */
export async function findByMobile(db: Executor, mobile: string): Promise<WorkerRow | undefined> {
  return db.selectFrom('worker').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * Disabled workers are found here as well, which lets the bulk hand-over tell a missing worker
 * from a disabled one.
 */
export async function findById(db: Executor, id: number): Promise<WorkerRow | undefined> {
  return db.selectFrom('worker').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Expects a finished hash and stores it as given. An id that matches no worker changes nothing and
 * raises no error.
 */
export async function setPassword(db: Executor, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('worker')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .execute();
}

/**
 * A field left undefined keeps its column as it is, while an empty string is a value and gets
 * written.
 */
export interface ProfileChange {
  sex?: number;
  birthday?: string;
  name?: string;
  address?: string;
  /** The home area changes as a whole: names with their division codes. */
  homeArea?: { names: [string, string, string]; codes: [string, string, string] };
}

export async function updateProfile(
  db: Executor,
  id: number,
  change: ProfileChange,
): Promise<void> {
  // Spreading `false` or `undefined` adds no key, so just the given fields reach the update: `{
  // sex: 0, name: undefined }` becomes `{ sex: 0 }`. The tests compare with undefined because a
  // plain truth test would drop 0 and the empty string.
  const set = {
    ...(change.sex !== undefined && { sex: change.sex }),
    ...(change.birthday !== undefined && { birthday: change.birthday }),
    ...(change.name !== undefined && { name: change.name }),
    ...(change.address !== undefined && { address: change.address }),
    ...(change.homeArea && {
      province_name: change.homeArea.names[0],
      city_name: change.homeArea.names[1],
      county_name: change.homeArea.names[2],
      province_code: change.homeArea.codes[0],
      city_code: change.homeArea.codes[1],
      county_code: change.homeArea.codes[2],
    }),
  };
  // An UPDATE with nothing to set is not valid SQL, so an empty change ends here without touching
  // the database.
  if (Object.keys(set).length === 0) return;
  await db.updateTable('worker').set(set).where('id', '=', id).execute();
}

export async function setAvatar(db: Executor, id: number, avatar: string): Promise<void> {
  await db.updateTable('worker').set({ avatar }).where('id', '=', id).execute();
}

/** A service area is one county-level division; its counters start with it. */
export async function createArea(db: Executor, code: string, name: string): Promise<number> {
  const row = await db
    .insertInto('area')
    .values({ code, name })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Uses the id from the insert above; a shared transaction keeps an area from being stored
  // without this row.
  await db.insertInto('area_counter').values({ area_id: row.id, pending: 0 }).execute();
  return row.id;
}

/**
 * Resolves to undefined when no area has the code, which the area route takes as leave to create
 * one.
 */
export async function findAreaByCode(db: Executor, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('area').select('id').where('code', '=', code).executeTakeFirst();
  return row?.id;
}

/**
 * Picks the area with the lowest id, or undefined while the table is empty.
 */
export async function firstAreaId(db: Executor): Promise<number | undefined> {
  const row = await db.selectFrom('area').select('id').orderBy('id').limit(1).executeTakeFirst();
  return row?.id;
}

export type { PersonRecord };

/**
 * Copies the fields one by one, so columns such as the password hash and `disabled_at` stay out of
 * the answer; a new profile column has to be added here by hand.
 */
export async function personRecord(db: Executor, id: number): Promise<PersonRecord | undefined> {
  const w = await findById(db, id);
  if (!w) return undefined;
  return {
    avatar: w.avatar,
    name: w.name,
    mobile: w.mobile,
    maintenanceCode: w.maintenance_code,
    sex: w.sex,
    birthday: w.birthday,
    provinceName: w.province_name,
    cityName: w.city_name,
    countyName: w.county_name,
    provinceCode: w.province_code,
    cityCode: w.city_code,
    countyCode: w.county_code,
    address: w.address,
    orkLife: w.ork_life,
  };
}

export async function setMaintenanceCode(db: Executor, id: number, code: string): Promise<void> {
  await db.updateTable('worker').set({ maintenance_code: code }).where('id', '=', id).execute();
}

/**
 * Counts disabled workers as well, since no condition is set.
 */
export async function countWorkers(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('worker')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The `<number>` above is merely a compile-time claim: PostgreSQL counts in bigint, which a
  // driver may return as text, hence the conversion.
  return Number(row.n);
}

/** A worker as the console lists them. */
export type AdminWorkerRecord = AdminWorker;

/**
 * `areaIds` left undefined means no limit by area, whereas an empty array matches no worker at
 * all.
 */
export interface AdminWorkerFilter {
  areaIds?: number[];
  search?: string;
  active?: boolean;
}

/**
 * Builds the joins and conditions without choosing columns, so the list and its total can select
 * different things from the same rows. The left join keeps a worker who has no counter row; an
 * inner join would hide them.
 */
function workerRows(db: Executor, f: AdminWorkerFilter) {
  let q = db
    .selectFrom('worker as w')
    .innerJoin('area as a', 'a.id', 'w.area_id')
    .leftJoin('worker_counter as c', 'c.worker_id', 'w.id');
  if (f.areaIds !== undefined) {
    // An empty list must match nothing. Skipping the condition would show workers of all areas to
    // someone who has none.
    q = f.areaIds.length > 0 ? q.where('w.area_id', 'in', f.areaIds) : q.where(sql<boolean>`1 = 0`);
  }
  // `active: true` asks for `disabled_at is null`, `active: false` for the opposite.
  if (f.active !== undefined) q = q.where('w.disabled_at', f.active ? 'is' : 'is not', null);
  if (f.search) {
    // Backslash, percent and underscore are escaped so that they match themselves: a search for
    // `5_0` becomes `%5\_0%` and does not find `510`.
    const like = `%${f.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The three matches form one OR group, which is then ANDed with the area and active
    // conditions.
    q = q.where((eb) =>
      eb.or([
        eb('w.name', 'like', sql<string>`${like} escape '\\'`),
        eb('w.mobile', 'like', sql<string>`${like} escape '\\'`),
        eb('w.maintenance_code', 'like', sql<string>`${like} escape '\\'`),
      ]),
    );
  }
  return q;
}

/**
 * `as const` keeps the literal names, from which Kysely infers the row type that `toAdminWorker`
 * accepts.
 */
const WORKER_COLUMNS = [
  'w.id',
  'w.mobile',
  'w.name',
  'w.maintenance_code',
  'w.sex',
  'w.disabled_at',
  'w.created_at',
  'a.id as area_id',
  'a.code as area_code',
  'a.name as area_name',
  'c.processing',
  'c.completed',
] as const;

/**
 * The two counters are nullable because of the left join, and a missing one reads as 0. `active`
 * is derived from `disabled_at` being null.
 */
function toAdminWorker(r: {
  id: number;
  mobile: string;
  name: string;
  maintenance_code: string;
  sex: number;
  disabled_at: number | null;
  created_at: number;
  area_id: number;
  area_code: string;
  area_name: string;
  processing: number | null;
  completed: number | null;
}): AdminWorkerRecord {
  return {
    id: r.id,
    mobile: r.mobile,
    name: r.name,
    maintenanceCode: r.maintenance_code,
    sex: r.sex,
    area: { id: r.area_id, code: r.area_code, name: r.area_name },
    active: r.disabled_at === null,
    createdAt: Number(r.created_at),
    processingNum: Number(r.processing ?? 0),
    completion: Number(r.completed ?? 0),
  };
}

export async function adminList(
  db: Executor,
  filter: AdminWorkerFilter,
  page: { offset: number; limit: number },
): Promise<{ list: AdminWorkerRecord[]; total: number }> {
  // Ordering by the unique id keeps pages from overlapping or skipping rows that did not change.
  const rows = await workerRows(db, filter)
    .select(WORKER_COLUMNS)
    .orderBy('w.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Repeats the filter without limit or offset, so the total covers all pages.
  const total = await workerRows(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { list: rows.map(toAdminWorker), total: Number(total.n) };
}

export async function adminRecord(
  db: Executor,
  id: number,
): Promise<AdminWorkerRecord | undefined> {
  // With an empty filter, neither area nor disabled state hides the worker; any limit by area is
  // left to the caller.
  const row = await workerRows(db, {})
    .select(WORKER_COLUMNS)
    .where('w.id', '=', id)
    .executeTakeFirst();
  return row && toAdminWorker(row);
}

export async function updateWorker(
  db: Executor,
  id: number,
  change: { name?: string; areaId?: number; maintenanceCode?: string; sex?: number },
): Promise<void> {
  // Follows the same pattern as `updateProfile`: undefined fields are left out, and a change with
  // no fields returns before the query.
  const set = {
    ...(change.name !== undefined && { name: change.name }),
    ...(change.areaId !== undefined && { area_id: change.areaId }),
    ...(change.maintenanceCode !== undefined && { maintenance_code: change.maintenanceCode }),
    ...(change.sex !== undefined && { sex: change.sex }),
  };
  if (Object.keys(set).length === 0) return;
  await db.updateTable('worker').set(set).where('id', '=', id).execute();
}

/** Switches a worker off (a moment) or on again (null). */
export async function setDisabled(db: Executor, id: number, at: number | null): Promise<void> {
  await db.updateTable('worker').set({ disabled_at: at }).where('id', '=', id).execute();
}
