import type { Executor, WorkerRow } from '../db/types.js';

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
  await db
    .insertInto('worker_counter')
    .values({ worker_id: row.id, processing: 0, completed: 0 })
    .execute();
  return row.id;
}

export async function findByMobile(db: Executor, mobile: string): Promise<WorkerRow | undefined> {
  return db.selectFrom('worker').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function findById(db: Executor, id: number): Promise<WorkerRow | undefined> {
  return db.selectFrom('worker').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function setPassword(db: Executor, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('worker')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .execute();
}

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
  await db.insertInto('area_counter').values({ area_id: row.id, pending: 0 }).execute();
  return row.id;
}

export async function findAreaByCode(db: Executor, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('area').select('id').where('code', '=', code).executeTakeFirst();
  return row?.id;
}

export async function firstAreaId(db: Executor): Promise<number | undefined> {
  const row = await db.selectFrom('area').select('id').orderBy('id').limit(1).executeTakeFirst();
  return row?.id;
}

/** The signed-in worker's own record, by the keys the app reads. */
export interface PersonRecord {
  avatar: string;
  name: string;
  mobile: string;
  maintenanceCode: string;
  sex: number;
  birthday: string;
  provinceName: string;
  cityName: string;
  countyName: string;
  provinceCode: string;
  cityCode: string;
  countyCode: string;
  address: string;
  orkLife: number;
}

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

export async function countWorkers(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('worker')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
