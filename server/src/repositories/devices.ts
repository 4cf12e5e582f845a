/*
 * Reads and writes devices through the Executor the caller passes in. A device has no area of its
 * own: it is read through the school with left joins, so a device without a school is still found,
 * with nulls in the joined columns. Flags are stored as 0 or 1 and leave here as booleans. The
 * console's list, its total and its single record start from one shared filtered query, and the
 * records go through one row mapper. Writes take the current time from the caller and stamp it in
 * updated_at.
 */
import { sql } from 'kysely';
import type { Executor, Flag } from '../db/types.js';
import type { DeviceRecord } from '../schemas/device.js';
import type { AdminDevice, CommandEntry } from '../schemas/admin/devices.js';

export type { DeviceRecord };

export interface FoundDevice {
  record: DeviceRecord;
  number: string;
  /** The area of the device's school; null while the device stands at no school. */
  areaId: number | null;
}

const flag = (value: boolean): Flag => (value ? 1 : 0);

/** What the app's device record and the console's registry both read of a device. */
const DEVICE_COLUMNS = [
  'd.id',
  'd.number',
  'd.uuid',
  'd.name',
  'd.address',
  'd.is_install',
  'd.is_wake',
  'd.is_disable',
  'd.signal_value',
  'd.pulse1l',
] as const;

/**
 * Disabled devices are returned too, marked by isDisable in the record; the caller decides what
 * that means.
 */
export async function findByNumber(db: Executor, number: string): Promise<FoundDevice | undefined> {
  const row = await db
    .selectFrom('device as d')
    .leftJoin('school as s', 's.id', 'd.school_id')
    .leftJoin('water_fee as f', 'f.id', 'd.water_fee_id')
    .select([
      ...DEVICE_COLUMNS,
      'd.online',
      'd.last_seen_at',
      'd.firmware',
      's.id as school_id',
      's.name as school_name',
      's.area_id',
      'f.id as fee_id',
      'f.name as fee_name',
    ])
    .where('d.number', '=', number)
    .executeTakeFirst();
  if (!row) return undefined;
  // A null signal value or firmware becomes an empty string here, while pulse1L and lastSeen are
  // handed on as stored.
  const record: DeviceRecord = {
    id: row.id,
    uuid: row.uuid,
    name: row.name,
    address: row.address,
    isInstall: row.is_install === 1,
    isWake: row.is_wake === 1,
    isDisable: row.is_disable === 1,
    signalValue: row.signal_value ?? '',
    pulse1L: row.pulse1l,
    online: row.online === 1,
    lastSeen: row.last_seen_at,
    firmware: row.firmware ?? '',
  };
  // Without a matching school the org key is left off rather than set to null. Testing both
  // columns also narrows their types, since the left join makes each nullable.
  if (row.school_id !== null && row.school_name !== null) {
    record.org = { id: row.school_id, name: row.school_name };
  }
  if (row.fee_id !== null && row.fee_name !== null) {
    record.waterFee = { id: row.fee_id, waterFeeName: row.fee_name };
  }
  return { record, number: row.number, areaId: row.area_id };
}

export interface DeviceAccess {
  id: number;
  number: string;
  uuid: string;
  areaId: number | null;
  isDisable: boolean;
}

/**
 * A smaller read than findByNumber, keyed by id. It does not filter by area or disabled state, but
 * returns both for the caller to check.
 */
export async function findAccessById(db: Executor, id: number): Promise<DeviceAccess | undefined> {
  const row = await db
    .selectFrom('device as d')
    .leftJoin('school as s', 's.id', 'd.school_id')
    .select(['d.id', 'd.number', 'd.uuid', 'd.is_disable', 's.area_id'])
    .where('d.id', '=', id)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      number: row.number,
      uuid: row.uuid,
      areaId: row.area_id,
      isDisable: row.is_disable === 1,
    }
  );
}

/**
 * What save may change. The school, water fee and name are written on each save, and a null
 * waterFeeId clears the fee; address and isInstall are written only when given.
 */
export interface DeviceChange {
  schoolId: number;
  waterFeeId: number | null;
  name: string;
  address?: string;
  isInstall?: boolean;
}

export async function save(
  db: Executor,
  id: number,
  change: DeviceChange,
  now: number,
): Promise<void> {
  // Spreading false adds no keys, so an undefined field leaves its column alone. The tests are
  // against undefined, not truthiness: an empty address is still written, and isInstall false
  // stores 0.
  await db
    .updateTable('device')
    .set({
      school_id: change.schoolId,
      water_fee_id: change.waterFeeId,
      name: change.name,
      ...(change.address !== undefined && { address: change.address }),
      ...(change.isInstall !== undefined && { is_install: flag(change.isInstall) }),
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

/**
 * Sets the flag and the reason together; enable is the counterpart that clears both. An unknown id
 * matches no row and passes silently.
 */
export async function disable(db: Executor, id: number, reason: string, now: number) {
  await db
    .updateTable('device')
    .set({ is_disable: 1, disable_reason: reason, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export interface NewDevice {
  number: string;
  uuid: string;
  name: string;
  address: string;
  schoolId: number | null;
  waterFeeId: number | null;
  isInstall: boolean;
  isWake?: boolean;
  signalValue?: string;
  pulse1L?: number;
}

/**
 * New devices start enabled with no reason. Omitted optional values fall back to not awake and to
 * null for the signal and pulse, and the id comes from the inserted row.
 */
export async function insertDevice(db: Executor, d: NewDevice, now: number): Promise<number> {
  const row = await db
    .insertInto('device')
    .values({
      number: d.number,
      uuid: d.uuid,
      name: d.name,
      address: d.address,
      school_id: d.schoolId,
      water_fee_id: d.waterFeeId,
      is_install: flag(d.isInstall),
      is_wake: flag(d.isWake ?? false),
      signal_value: d.signalValue ?? null,
      pulse1l: d.pulse1L ?? null,
      is_disable: 0,
      disable_reason: null,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Where a device stands, for raising an order on it. */
export async function findPlacement(
  db: Executor,
  by: { id: number } | { number: string },
): Promise<
  | {
      id: number;
      number: string;
      schoolId: number | null;
      areaId: number | null;
      isDisable: boolean;
    }
  | undefined
> {
  let q = db
    .selectFrom('device as d')
    .leftJoin('school as s', 's.id', 'd.school_id')
    .select(['d.id', 'd.number', 'd.school_id', 's.area_id', 'd.is_disable']);
  // The key present in the argument picks the column: { id: 7 } looks up by id, { number: '7' } by
  // number.
  q = 'id' in by ? q.where('d.id', '=', by.id) : q.where('d.number', '=', by.number);
  const row = await q.executeTakeFirst();
  return (
    row && {
      id: row.id,
      number: row.number,
      schoolId: row.school_id,
      areaId: row.area_id,
      isDisable: row.is_disable === 1,
    }
  );
}

/** A device as the console's registry shows it. */
export type AdminDeviceRecord = AdminDevice;

/**
 * The conditions given are combined with AND, and an undefined field adds none.
 */
export interface AdminDeviceFilter {
  /** undefined: every device, placed or not. */
  areaIds?: number[];
  schoolId?: number;
  /** Part of the number, the ID or the name. */
  search?: string;
  disabled?: boolean;
}

/**
 * Builds the joins and conditions without choosing columns, so the same filter can serve a page of
 * rows, a count or a single record. The area is reached through the school, so filtering by area
 * leaves out devices that stand at no school.
 */
function registryRows(db: Executor, f: AdminDeviceFilter) {
  let q = db
    .selectFrom('device as d')
    .leftJoin('school as s', 's.id', 'd.school_id')
    .leftJoin('area as a', 'a.id', 's.area_id')
    .leftJoin('water_fee as f', 'f.id', 'd.water_fee_id');
  // An empty list means no areas at all, so it must match nothing. Skipping the condition would
  // show every device instead; the constant false condition also avoids an empty IN list.
  if (f.areaIds !== undefined) {
    q = f.areaIds.length > 0 ? q.where('s.area_id', 'in', f.areaIds) : q.where(sql<boolean>`1 = 0`);
  }
  if (f.schoolId !== undefined) q = q.where('d.school_id', '=', f.schoolId);
  // Compared with undefined because false is a real choice: it asks for the enabled devices only.
  if (f.disabled !== undefined) q = q.where('d.is_disable', '=', f.disabled ? 1 : 0);
  // An empty search string is falsy and so filters nothing.
  if (f.search) {
    // Backslash, % and _ in the search are prefixed with a backslash so that LIKE reads them
    // literally: 50%_a becomes %50\%\_a%. The escape clause on each comparison names that
    // backslash as the escape character, and the two must stay in step.
    const like = `%${f.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((eb) =>
      eb.or([
        eb('d.number', 'like', sql<string>`${like} escape '\\'`),
        eb('d.uuid', 'like', sql<string>`${like} escape '\\'`),
        eb('d.name', 'like', sql<string>`${like} escape '\\'`),
        // Where it stands, so a caller's "the one by the canteen" finds it.
        eb('d.address', 'like', sql<string>`${like} escape '\\'`),
      ]),
    );
  }
  return q;
}

/**
 * These columns feed toRegistry, so a column added here also needs a field in RegistryRow and a
 * place in the mapper. The aliases keep the joined ids and names apart from the device's own id
 * and name.
 */
const REGISTRY_COLUMNS = [
  ...DEVICE_COLUMNS,
  'd.disable_reason',
  'd.updated_at',
  's.id as school_id',
  's.name as school_name',
  'a.id as area_id',
  'a.name as area_name',
  'f.id as fee_id',
  'f.name as fee_name',
] as const;

/**
 * One joined row before mapping. The school, area and fee fields are null where the left join
 * found nothing.
 */
interface RegistryRow {
  id: number;
  number: string;
  uuid: string;
  name: string;
  address: string;
  is_install: Flag;
  is_disable: Flag;
  disable_reason: string | null;
  is_wake: Flag;
  signal_value: string | null;
  pulse1l: number | null;
  updated_at: number;
  school_id: number | null;
  school_name: string | null;
  area_id: number | null;
  area_name: string | null;
  fee_id: number | null;
  fee_name: string | null;
}

/**
 * Folds a joined id and name into one object, or null when either is missing: (3, 'North') gives {
 * id: 3, name: 'North' }, (null, null) gives null.
 */
const pair = (id: number | null, name: string | null) =>
  id !== null && name !== null ? { id, name } : null;

/**
 * Unlike findByNumber, this keeps a null signal value as null and gives null, not a missing key,
 * for an absent school or fee.
 */
function toRegistry(r: RegistryRow): AdminDeviceRecord {
  return {
    id: r.id,
    number: r.number,
    uuid: r.uuid,
    name: r.name,
    address: r.address,
    isInstall: r.is_install === 1,
    isDisable: r.is_disable === 1,
    disableReason: r.disable_reason,
    isWake: r.is_wake === 1,
    signalValue: r.signal_value,
    pulse1L: r.pulse1l,
    updatedAt: Number(r.updated_at),
    org: pair(r.school_id, r.school_name),
    area: pair(r.area_id, r.area_name),
    waterFee: pair(r.fee_id, r.fee_name),
  };
}

export async function adminList(
  db: Executor,
  filter: AdminDeviceFilter,
  page: { offset: number; limit: number },
): Promise<{ list: AdminDeviceRecord[]; total: number }> {
  // Ordering by the id, highest first, gives the pages a fixed sequence; without it, limit and
  // offset could repeat or skip devices.
  const rows = await registryRows(db, filter)
    .select(REGISTRY_COLUMNS)
    .orderBy('d.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Counts with the same filter but without limit or offset: with 45 matches and a limit of 20,
  // the list holds 20 and the total is 45. Number() turns the count into a plain number whatever
  // form the driver returns.
  const total = await registryRows(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { list: rows.map(toRegistry), total: Number(total.n) };
}

export async function adminRecord(
  db: Executor,
  id: number,
): Promise<AdminDeviceRecord | undefined> {
  // The empty filter adds no conditions, so disabled and unplaced devices are found as well.
  const row = await registryRows(db, {})
    .select(REGISTRY_COLUMNS)
    .where('d.id', '=', id)
    .executeTakeFirst();
  return row && toRegistry(row);
}

/** Whether a number or ID is taken already, as either the number or the ID of a device. */
export async function identityTaken(db: Executor, values: string[]): Promise<boolean> {
  // Each value is checked against both columns, so a new device's number may not equal another
  // device's uuid either. One matching row settles it, hence the limit.
  const row = await db
    .selectFrom('device')
    .select('id')
    .where((eb) => eb.or([eb('number', 'in', values), eb('uuid', 'in', values)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Clears the reason along with the flag, so an enabled device keeps no old explanation.
 */
export async function enable(db: Executor, id: number, now: number): Promise<void> {
  await db
    .updateTable('device')
    .set({ is_disable: 0, disable_reason: null, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export type { CommandEntry };

/** The commands sent to a device, newest first. */
export async function commandHistory(
  db: Executor,
  deviceId: number,
  limit = 50,
): Promise<CommandEntry[]> {
  // The inner join means an entry is listed only if its worker row exists. Newest is judged by the
  // command id, not by created_at.
  const rows = await db
    .selectFrom('device_command as c')
    .innerJoin('worker as w', 'w.id', 'c.worker_id')
    .select([
      'c.id',
      'c.command',
      'c.detail',
      'c.accepted',
      'c.created_at',
      'w.id as worker_id',
      'w.name',
    ])
    .where('c.device_id', '=', deviceId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    command: r.command,
    detail: r.detail,
    accepted: r.accepted === 1,
    createTime: Number(r.created_at),
    worker: { id: r.worker_id, name: r.name },
  }));
}
