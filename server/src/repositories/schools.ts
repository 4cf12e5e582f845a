import type { Executor } from '../db/types.js';

export interface SchoolEntry {
  org: { id: number; name: string };
}

export interface WaterFeeEntry {
  id: number;
  waterFeeName: string;
}

export async function listForArea(db: Executor, areaId: number): Promise<SchoolEntry[]> {
  const rows = await db
    .selectFrom('school')
    .select(['id', 'name'])
    .where('area_id', '=', areaId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ org: { id: r.id, name: r.name } }));
}

export async function findSchool(
  db: Executor,
  id: number,
): Promise<{ id: number; name: string; areaId: number } | undefined> {
  const row = await db
    .selectFrom('school')
    .select(['id', 'name', 'area_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { id: row.id, name: row.name, areaId: row.area_id };
}

export async function waterFees(db: Executor, schoolId: number): Promise<WaterFeeEntry[]> {
  const rows = await db
    .selectFrom('water_fee')
    .select(['id', 'name'])
    .where('school_id', '=', schoolId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, waterFeeName: r.name }));
}

export async function findWaterFee(
  db: Executor,
  id: number,
): Promise<{ id: number; schoolId: number } | undefined> {
  const row = await db
    .selectFrom('water_fee')
    .select(['id', 'school_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { id: row.id, schoolId: row.school_id };
}

export async function insertSchool(db: Executor, name: string, areaId: number): Promise<number> {
  const row = await db
    .insertInto('school')
    .values({ name, area_id: areaId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertWaterFee(db: Executor, schoolId: number, name: string) {
  const row = await db
    .insertInto('water_fee')
    .values({ school_id: schoolId, name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
