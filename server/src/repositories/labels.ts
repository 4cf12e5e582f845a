import type { Executor } from '../db/types.js';

/** A device as its label names it. */
export interface LabelDevice {
  number: string;
  name: string;
  address: string;
  schoolName: string | null;
  /** The area of its school; null while it stands at no school. */
  areaId: number | null;
}

function devices(db: Executor) {
  return db
    .selectFrom('device as d')
    .leftJoin('school as s', 's.id', 'd.school_id')
    .select(['d.number', 'd.name', 'd.address', 's.name as schoolName', 's.area_id as areaId']);
}

export async function labelDeviceByNumber(
  db: Executor,
  number: string,
): Promise<LabelDevice | undefined> {
  return devices(db).where('d.number', '=', number).executeTakeFirst();
}

/** The devices of a school in the order they were registered, at most `limit`. */
export async function labelDevicesOfSchool(
  db: Executor,
  schoolId: number,
  limit: number,
): Promise<LabelDevice[]> {
  return devices(db).where('d.school_id', '=', schoolId).orderBy('d.id').limit(limit).execute();
}
