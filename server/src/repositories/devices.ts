import type { Executor, Flag } from '../db/types.js';
import type { DeviceReport } from '../services/gateway.js';

/** A device as the two device forms read it. `org` and `waterFee` are left out when unset. */
export interface DeviceRecord {
  id: number;
  uuid: string;
  name: string;
  address: string;
  isInstall: boolean;
  isWake: boolean;
  isDisable: boolean;
  signalValue: string;
  pulse1L: number | null;
  org?: { id: number; name: string };
  waterFee?: { id: number; waterFeeName: string };
}

export interface FoundDevice {
  record: DeviceRecord;
  number: string;
  /** The area of the device's school; null while the device stands at no school. */
  areaId: number | null;
}

const flag = (value: boolean): Flag => (value ? 1 : 0);

export async function findByNumber(db: Executor, number: string): Promise<FoundDevice | undefined> {
  const row = await db
    .selectFrom('device as d')
    .leftJoin('school as s', 's.id', 'd.school_id')
    .leftJoin('water_fee as f', 'f.id', 'd.water_fee_id')
    .select([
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
      's.id as school_id',
      's.name as school_name',
      's.area_id',
      'f.id as fee_id',
      'f.name as fee_name',
    ])
    .where('d.number', '=', number)
    .executeTakeFirst();
  if (!row) return undefined;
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
  };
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

/** Takes over what the device reported after a command. */
export async function applyReport(
  db: Executor,
  id: number,
  report: DeviceReport,
  now: number,
): Promise<void> {
  await db
    .updateTable('device')
    .set({
      ...(report.isWake !== undefined && { is_wake: flag(report.isWake) }),
      ...(report.signalValue !== undefined && { signal_value: report.signalValue }),
      ...(report.pulse1L !== undefined && { pulse1l: report.pulse1L }),
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

export async function disable(db: Executor, id: number, reason: string, now: number) {
  await db
    .updateTable('device')
    .set({ is_disable: 1, disable_reason: reason, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function logCommand(
  db: Executor,
  entry: {
    deviceId: number;
    workerId: number;
    command: string;
    detail: string;
    accepted: boolean;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('device_command')
    .values({
      device_id: entry.deviceId,
      worker_id: entry.workerId,
      command: entry.command,
      detail: entry.detail,
      accepted: flag(entry.accepted),
      created_at: entry.now,
    })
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
