/*
 * Keeps staff accounts, the areas assigned to them and their console sessions. A request's token
 * hash leads through liveStaffSessionQuery to one raw row, which staffSessionOf turns into a
 * checked session; the administrator views instead read staff rows and join areas in memory
 * through areasOf and toRecord. Both paths pass the stored role through roleOf. Sessions are first
 * revoked by timestamp and deleted later by deleteDeadStaffSessions. Functions that issue several
 * statements do not open a transaction themselves.
 */
import { SqliteAdapter, sql } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Executor } from '../db/types.js';
import type { Dialect } from '../db/database.js';
import { isStaffRole, type StaffRole } from '../rules/staffScope.js';
import type { StaffRecord } from '../schemas/admin/staff.js';

export interface StaffSession {
  sessionId: number;
  staffId: number;
  username: string;
  name: string;
  role: StaffRole;
  areaIds: number[];
}

export type { StaffRecord };

/**
 * The column is plain text, so a value that isStaffRole does not recognise is read as dispatcher
 * instead of being passed on as a role.
 */
const roleOf = (text: string): StaffRole => (isStaffRole(text) ? text : 'dispatcher');

/**
 * Collects the area ids of several staff members in one query, ascending for each. A member
 * without areas has no entry in the map, so readers need a fallback.
 */
async function areasOf(db: Executor, staffIds: number[]): Promise<Map<number, number[]>> {
  const byStaff = new Map<number, number[]>();
  if (staffIds.length === 0) return byStaff;
  const rows = await db
    .selectFrom('staff_area')
    .select(['staff_id', 'area_id'])
    .where('staff_id', 'in', staffIds)
    .orderBy('area_id')
    .execute();
  for (const r of rows) byStaff.set(r.staff_id, [...(byStaff.get(r.staff_id) ?? []), r.area_id]);
  return byStaff;
}

/**
 * The live session of a token's hash, its staff member and their areas (ids joined by commas,
 * or null), as one row other reads can take in.
 */
export function liveStaffSessionQuery(db: Executor, tokenHash: string, now: number) {
  // The two databases name their aggregate differently, and string_agg takes text, hence the cast.
  // Over no rows both give null. Neither call fixes an order, so staffSessionOf sorts the ids.
  const joined =
    db.getExecutor().adapter instanceof SqliteAdapter
      ? sql<string | null>`group_concat(area_id, ',')`
      : sql<string | null>`string_agg(cast(area_id as text), ',')`;
  // The areas are gathered in a subquery so that a member with several of them still yields one
  // session row. Checking disabled_at here makes switching a member off take effect even on
  // sessions that were not revoked.
  return db
    .selectFrom('staff_session as s')
    .innerJoin('staff as p', 'p.id', 's.staff_id')
    .select((eb) => [
      's.id as sessionId',
      'p.id as staffId',
      'p.username',
      'p.name',
      'p.role',
      eb
        .selectFrom('staff_area')
        .select(joined.as('ids'))
        .whereRef('staff_id', '=', 'p.id')
        .as('areaIds'),
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('p.disabled_at', 'is', null);
}

export type StaffSessionRow = Omit<StaffSession, 'role' | 'areaIds'> & {
  role: string;
  areaIds: string | null;
};

/** The session as its row gives it: its role checked, its areas in order. */
export function staffSessionOf(row: StaffSessionRow): StaffSession {
  // Null becomes an empty list, since splitting an empty text would give one bogus id 0. The
  // comparison is numeric: '12,3' gives [3, 12], where the default sort would compare as text and
  // leave 12 first.
  const areaIds = (row.areaIds ? row.areaIds.split(',').map(Number) : []).sort((a, b) => a - b);
  return {
    sessionId: row.sessionId,
    staffId: row.staffId,
    username: row.username,
    name: row.name,
    role: roleOf(row.role),
    areaIds,
  };
}

// Run on every request of the console, so compiled once.
const liveStaffSession = prepared<{ tokenHash: string; now: number }, StaffSessionRow>((db, p) =>
  liveStaffSessionQuery(db, p.tokenHash, p.now),
);

export async function findLiveStaffSession(
  db: Executor,
  tokenHash: string,
  now: number,
): Promise<StaffSession | undefined> {
  const [row] = await liveStaffSession(db, { tokenHash, now });
  return row && staffSessionOf(row);
}

/**
 * Returns the whole row, including the password hash, and finds disabled members too; the caller
 * has to look at disabled_at.
 */
export async function findByUsername(db: Executor, username: string) {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function createStaffSession(
  db: Executor,
  staffId: number,
  tokenHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('staff_session')
    .values({ staff_id: staffId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
    .execute();
}

/**
 * A session already revoked keeps its first revocation time, which is what deleteDeadStaffSessions
 * measures against.
 */
export async function revokeStaffSession(db: Executor, sessionId: number, now: number) {
  await db
    .updateTable('staff_session')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeAllStaffSessions(db: Executor, staffId: number, now: number) {
  await db
    .updateTable('staff_session')
    .set({ revoked_at: now })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .execute();
}

export interface NewStaff {
  username: string;
  name: string;
  passwordHash: string;
  role: StaffRole;
  areaIds: number[];
}

export async function createStaff(db: Executor, s: NewStaff, now: number): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({
      username: s.username,
      name: s.name,
      password_hash: s.passwordHash,
      role: s.role,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A second statement after the insert: pass a transaction if the member must not exist without
  // the areas.
  await setStaffAreas(db, row.id, s.areaIds);
  return row.id;
}

/**
 * Replaces the whole set of areas; an empty list leaves the member with none. The delete and the
 * insert are one unit only when db is a transaction.
 */
export async function setStaffAreas(db: Executor, staffId: number, areaIds: number[]) {
  await db.deleteFrom('staff_area').where('staff_id', '=', staffId).execute();
  // Repeated ids collapse to one row each: [3, 3, 5] inserts 3 and 5.
  const unique = [...new Set(areaIds)];
  if (unique.length > 0) {
    await db
      .insertInto('staff_area')
      .values(unique.map((area_id) => ({ staff_id: staffId, area_id })))
      .execute();
  }
}

/**
 * Writes only the fields that are defined. For disabledAt, null is a value of its own: it switches
 * the member on again, while undefined leaves the state alone. Sessions are not touched here.
 */
export async function updateStaff(
  db: Executor,
  id: number,
  change: { name?: string; role?: StaffRole; passwordHash?: string; disabledAt?: number | null },
): Promise<void> {
  const set = {
    ...(change.name !== undefined && { name: change.name }),
    ...(change.role !== undefined && { role: change.role }),
    ...(change.passwordHash !== undefined && { password_hash: change.passwordHash }),
    ...(change.disabledAt !== undefined && { disabled_at: change.disabledAt }),
  };
  // An update with nothing to set would not be valid SQL.
  if (Object.keys(set).length === 0) return;
  await db.updateTable('staff').set(set).where('id', '=', id).execute();
}

function toRecord(
  r: {
    id: number;
    username: string;
    name: string;
    role: string;
    disabled_at: number | null;
    created_at: number;
  },
  areas: Map<number, number[]>,
): StaffRecord {
  return {
    id: r.id,
    username: r.username,
    name: r.name,
    role: roleOf(r.role),
    areaIds: areas.get(r.id) ?? [],
    active: r.disabled_at === null,
    createdAt: Number(r.created_at),
  };
}

const STAFF_COLUMNS = ['id', 'username', 'name', 'role', 'disabled_at', 'created_at'] as const;

export async function findStaff(db: Executor, id: number): Promise<StaffRecord | undefined> {
  const row = await db
    .selectFrom('staff')
    .select(STAFF_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && toRecord(row, await areasOf(db, [row.id]));
}

export async function listStaff(
  db: Executor,
  page: { offset: number; limit: number },
): Promise<{ list: StaffRecord[]; total: number }> {
  const rows = await db
    .selectFrom('staff')
    .select(STAFF_COLUMNS)
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Counts all staff, disabled ones included, as the page above also lists them.
  const total = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const areas = await areasOf(
    db,
    rows.map((r) => r.id),
  );
  return { list: rows.map((r) => toRecord(r, areas)), total: Number(total.n) };
}

/** Active administrators other than the one named: the last one may not be switched off. */
/**
 * Active administrators other than `exceptId`. On PostgreSQL the active administrators' rows are
 * locked to the end of the transaction (in id order, so two callers never deadlock): of two
 * administrators demoting or disabling each other at once, the second counts after the first
 * has committed. SQLite's transactions take the write lock when they begin.
 */
export async function otherActiveAdmins(
  db: Executor,
  exceptId: number,
  dialect: Dialect,
): Promise<number> {
  let query = db
    .selectFrom('staff')
    .select('id')
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .orderBy('id');
  // SQLite has no FOR UPDATE clause, so it is added for PostgreSQL alone.
  if (dialect === 'postgres') query = query.forUpdate();
  const rows = await query.execute();
  // The excluded member is dropped here and not in the query, so that their row is locked as well.
  // With administrators 1 and 2 acting on each other, excluding in SQL would lock only row 2 for
  // one and row 1 for the other, and both would count one remaining.
  return rows.filter((row) => row.id !== exceptId).length;
}

/** Deletes console sessions that can never be used again: expired, or revoked before then. */
export async function deleteDeadStaffSessions(
  db: Executor,
  now: number,
  revokedBefore: number,
): Promise<number> {
  // The expiry test is the exact opposite of the one in liveStaffSessionQuery, so no live session
  // is deleted. A null revoked_at never compares as smaller, so an unrevoked session stays until
  // it expires.
  const result = await db
    .deleteFrom('staff_session')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', '<', revokedBefore)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
