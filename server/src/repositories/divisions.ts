/*
 * Looks up administrative divisions, a tree in which each row names its parent by code, and the
 * service areas attached to it. The root code is a constant rather than a row that has to exist,
 * so the existence check answers for it without a query. Areas get their city and province names
 * by climbing the tree from their own code. The single-area lookup goes through the list query, so
 * both give the same shape.
 */
import type { Executor } from '../db/types.js';
import type { AdminArea } from '../schemas/admin/areas.js';
import type { DivisionEntry } from '../schemas/address.js';

/** The top of the tree: the provinces hang under this code. */
export const ROOT = '0';

export type { DivisionEntry };

export async function exists(db: Executor, code: string): Promise<boolean> {
  if (code === ROOT) return true;
  const row = await db
    .selectFrom('division')
    .select('code')
    .where('code', '=', code)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Direct children only, in code order. An unknown parent and a division with nothing below it both
 * give an empty list.
 */
export async function children(db: Executor, parentCode: string): Promise<DivisionEntry[]> {
  return db
    .selectFrom('division')
    .select(['code', 'name'])
    .where('parent_code', '=', parentCode)
    .orderBy('code')
    .execute();
}

export async function childByName(
  db: Executor,
  parentCode: string,
  name: string,
): Promise<DivisionEntry | undefined> {
  return db
    .selectFrom('division')
    .select(['code', 'name'])
    .where('parent_code', '=', parentCode)
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function find(db: Executor, code: string): Promise<DivisionEntry | undefined> {
  return db
    .selectFrom('division')
    .select(['code', 'name'])
    .where('code', '=', code)
    .executeTakeFirst();
}

export type AreaRecord = AdminArea;

/** The service areas with the names of the divisions they lie in. */
export async function listAreas(db: Executor, ids?: number[]): Promise<AreaRecord[]> {
  // Climbs two levels from the area's code: d is its own division, c the parent that gives the
  // city name, p the grandparent that gives the province name. Left joins keep an area whose chain
  // is incomplete, and its missing names become empty strings.
  let q = db
    .selectFrom('area as a')
    .leftJoin('division as d', 'd.code', 'a.code')
    .leftJoin('division as c', 'c.code', 'd.parent_code')
    .leftJoin('division as p', 'p.code', 'c.parent_code')
    .leftJoin('area_counter as n', 'n.area_id', 'a.id')
    .select([
      'a.id',
      'a.code',
      'a.name',
      'p.name as province_name',
      'c.name as city_name',
      'n.pending',
    ]);
  // Undefined ids mean all areas, while an empty list must yield none, so it is turned into a
  // condition on an id of -1.
  if (ids !== undefined) q = ids.length > 0 ? q.where('a.id', 'in', ids) : q.where('a.id', '=', -1);
  const rows = await q.orderBy('a.code').execute();
  // An area without a counter row reports 0 pending.
  return rows.map((r) => ({
    id: r.id,
    code: r.code,
    name: r.name,
    provinceName: r.province_name ?? '',
    cityName: r.city_name ?? '',
    pendingNum: Number(r.pending ?? 0),
  }));
}

export async function findArea(db: Executor, id: number): Promise<AreaRecord | undefined> {
  const [area] = await listAreas(db, [id]);
  return area;
}

/** Whether the code names a district: a division with no divisions below it. */
export async function isDistrict(db: Executor, code: string): Promise<boolean> {
  // The six-digit pattern is tested first, so a malformed code is rejected without a query.
  if (!/^\d{6}$/.test(code) || !(await exists(db, code)) || code === ROOT) return false;
  return (await children(db, code)).length === 0;
}
