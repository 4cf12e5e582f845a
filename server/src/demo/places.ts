import type { Executor } from '../db/types.js';
import * as devices from '../repositories/devices.js';
import * as schools from '../repositories/schools.js';

/** The devices of the demo data; with demo data they run as simulated dispensers. */
export const DEMO_DEVICE_NUMBERS: readonly string[] = [
  'BW201908010000000001',
  'BW201908010000000002',
  ...Array.from({ length: 10 }, (_, k) => `BW2019080100000000${String(k + 3).padStart(2, '0')}`),
  'BW201908010000000099',
  'YL000001',
];

export interface SchoolRef {
  id: number;
  areaId: number;
  feeIds: number[];
}

/** A school of an area with its water prices, the first price being the one a device takes. */
export async function addSchool(
  db: Executor,
  name: string,
  areaId: number,
  fees: string[],
): Promise<SchoolRef> {
  const id = await schools.insertSchool(db, name, areaId);
  const feeIds: number[] = [];
  for (const fee of fees) feeIds.push(await schools.insertWaterFee(db, id, fee));
  return { id, areaId, feeIds };
}

/** A device placed at a school with its first price, or not yet placed (`at` null). */
export function addDevice(
  db: Executor,
  now: number,
  device: { number: string; at: SchoolRef | null; name: string; address: string },
  extra: Partial<devices.NewDevice> = {},
): Promise<number> {
  const { number, at } = device;
  return devices.insertDevice(
    db,
    {
      number,
      uuid: number,
      name: device.name,
      address: device.address,
      schoolId: at?.id ?? null,
      waterFeeId: at?.feeIds[0] ?? null,
      isInstall: at !== null,
      ...extra,
    },
    now,
  );
}

export interface DemoPlaces {
  wenlan: SchoolRef;
  qiushi: SchoolRef;
  xingzhi: SchoolRef;
  jiangnan: SchoolRef;
  /** The first device, at 文澜小学. */
  placed: number;
  /** The ten devices spread over the main area's three schools. */
  spread: { id: number; school: SchoolRef }[];
  /** The device of the other area. */
  otherDevice: number;
}

/** The schools of both areas and the demo devices, one of them not yet placed. */
export async function addPlaces(
  db: Executor,
  areas: { main: number; other: number },
  now: number,
): Promise<DemoPlaces> {
  const wenlan = await addSchool(db, '文澜小学', areas.main, [
    '标准水价 0.30元/升',
    '优惠水价 0.20元/升',
  ]);
  const qiushi = await addSchool(db, '求是中学', areas.main, ['标准水价 0.35元/升']);
  const xingzhi = await addSchool(db, '行知中学', areas.main, [
    '标准水价 0.30元/升',
    '教工水价 0.25元/升',
  ]);
  const jiangnan = await addSchool(db, '江南实验学校', areas.other, ['标准水价 0.30元/升']);

  const device = (
    number: string,
    at: SchoolRef | null,
    name: string,
    address: string,
    extra: Partial<devices.NewDevice> = {},
  ) => addDevice(db, now, { number, at, name, address }, extra);

  const placed = await device('BW201908010000000001', wenlan, '一楼大厅饮水机', '教学楼一楼大厅');
  // Not yet at a school: being commissioned.
  await device('BW201908010000000002', null, '', '');
  await device('YL000001', qiushi, '操场饮水机', '操场东侧', {
    uuid: '89860012345678901234',
    isWake: false,
    signalValue: '18',
    pulse1L: 450,
  });
  const schoolsOfMain = [wenlan, qiushi, xingzhi];
  const spread: { id: number; school: SchoolRef }[] = [];
  for (let i = 3; i <= 12; i += 1) {
    const at = schoolsOfMain[i % schoolsOfMain.length] ?? wenlan;
    const number = `BW2019080100000000${String(i).padStart(2, '0')}`;
    spread.push({ id: await device(number, at, `${i}号饮水机`, `${i}号教学楼`), school: at });
  }
  const otherDevice = await device('BW201908010000000099', jiangnan, '食堂饮水机', '食堂门口');
  return { wenlan, qiushi, xingzhi, jiangnan, placed, spread, otherDevice };
}
