/*
 * Reads and writes schools and their water fees, both as small lookups and as full administrator
 * records. The administrator reads share one path: schoolRows builds the filtered join of school
 * and area, SCHOOL_COLUMNS picks what is taken from it, and withFees completes the rows with fees
 * and device counts. Writes of contact details go through contactColumns, so a field left
 * undefined is not written. Nothing here opens a transaction; the statements run on the executor
 * passed in.
 */
import { sql } from 'kysely';
import type { Executor } from '../db/types.js';
import type { AdminSchool } from '../schemas/admin/schools.js';
import type { SchoolEntry, WaterFeeEntry } from '../schemas/school.js';

export type { SchoolEntry, WaterFeeEntry };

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

/** Where a school is and whom to call there. */
export interface SchoolContacts {
  address: string;
  contactName: string;
  contactPhone: string;
}

/**
 * Maps the contact fields that are given to their columns. Spreading false adds nothing, so an
 * undefined field yields no column at all, while a defined but empty one is kept and written.
 */
const contactColumns = (c: Partial<SchoolContacts>) => ({
  ...(c.address !== undefined && { address: c.address }),
  ...(c.contactName !== undefined && { contact_name: c.contactName }),
  ...(c.contactPhone !== undefined && { contact_phone: c.contactPhone }),
});

export async function insertSchool(
  db: Executor,
  name: string,
  areaId: number,
  contacts: Partial<SchoolContacts> = {},
): Promise<number> {
  const row = await db
    .insertInto('school')
    .values({ name, area_id: areaId, ...contactColumns(contacts) })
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

export type AdminSchoolRecord = AdminSchool;

/**
 * Base of the administrator queries, returned without columns so that the same filter can serve
 * both a page of rows and its total.
 */
function schoolRows(db: Executor, f: { areaIds?: number[]; search?: string }) {
  let q = db.selectFrom('school as s').innerJoin('area as a', 'a.id', 's.area_id');
  if (f.areaIds !== undefined) {
    // No areaIds means every area, but an empty list means no school. PostgreSQL rejects an empty
    // IN list, so an id that generated keys do not take stands in for it.
    q = f.areaIds.length > 0 ? q.where('s.area_id', 'in', f.areaIds) : q.where('s.id', '=', -1);
  }
  if (f.search) {
    // Makes the LIKE wildcards match literally: a search for 5%_a becomes %5\%\_a%. The backslash
    // is escaped too, or one in the search would change the meaning of the character after it.
    const like = `%${f.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // SQLite has no default escape character for LIKE, so the backslash is named in the statement.
    q = q.where('s.name', 'like', sql<string>`${like} escape '\\'`);
  }
  return q;
}

/**
 * Completes school rows with their fees and device counts, using one query for each kind whatever
 * the number of rows, and keeps the order of the rows it was given.
 */
async function withFees(
  db: Executor,
  rows: {
    id: number;
    name: string;
    area_id: number;
    area_code: string;
    area_name: string;
    address: string;
    contact_name: string;
    contact_phone: string;
  }[],
): Promise<AdminSchoolRecord[]> {
  const ids = rows.map((r) => r.id);
  const fees =
    ids.length === 0
      ? []
      : await db
          .selectFrom('water_fee')
          .select(['id', 'school_id', 'name'])
          .where('school_id', 'in', ids)
          .orderBy('id')
          .execute();
  // Grouping gives no row for a school without devices, which is why the lookup below falls back
  // to 0. The count goes through Number because a PostgreSQL driver may hand back a bigint as
  // text.
  const counts =
    ids.length === 0
      ? []
      : await db
          .selectFrom('device')
          .select(['school_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('school_id', 'in', ids)
          .groupBy('school_id')
          .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    area: { id: r.area_id, code: r.area_code, name: r.area_name },
    waterFees: fees.filter((f) => f.school_id === r.id).map((f) => ({ id: f.id, name: f.name })),
    deviceCount: Number(counts.find((c) => c.school_id === r.id)?.n ?? 0),
    address: r.address,
    contactName: r.contact_name,
    contactPhone: r.contact_phone,
  }));
}

const SCHOOL_COLUMNS = [
  's.id',
  's.name',
  's.address',
  's.contact_name',
  's.contact_phone',
  'a.id as area_id',
  'a.code as area_code',
  'a.name as area_name',
] as const;

export async function adminList(
  db: Executor,
  filter: { areaIds?: number[]; search?: string },
  page: { offset: number; limit: number },
): Promise<{ list: AdminSchoolRecord[]; total: number }> {
  const rows = await schoolRows(db, filter)
    .select(SCHOOL_COLUMNS)
    .orderBy('s.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Counts under the same filter but without limit and offset, so the total covers all pages.
  const total = await schoolRows(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { list: await withFees(db, rows), total: Number(total.n) };
}

export async function adminRecord(
  db: Executor,
  id: number,
): Promise<AdminSchoolRecord | undefined> {
  // Unlike the list, this applies no area filter: a caller that restricts by area has to check the
  // record's area itself.
  const rows = await schoolRows(db, {}).select(SCHOOL_COLUMNS).where('s.id', '=', id).execute();
  const [school] = await withFees(db, rows);
  return school;
}

export async function findByName(
  db: Executor,
  areaId: number,
  name: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('school')
    .select('id')
    .where('area_id', '=', areaId)
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Always writes the name; contact fields left out of the change keep their stored values. An id
 * that matches nothing changes nothing and raises no error.
 */
export async function updateSchool(
  db: Executor,
  id: number,
  change: { name: string } & Partial<SchoolContacts>,
): Promise<void> {
  await db
    .updateTable('school')
    .set({ name: change.name, ...contactColumns(change) })
    .where('id', '=', id)
    .execute();
}

export async function renameWaterFee(db: Executor, id: number, name: string): Promise<void> {
  await db.updateTable('water_fee').set({ name }).where('id', '=', id).execute();
}
