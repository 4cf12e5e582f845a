import type { Executor } from '../db/types.js';
import { createStaff } from '../repositories/staff.js';
import { createArea, createWorker } from '../repositories/workers.js';
import { hashPassword } from '../services/secrets.js';

export const DEMO_MOBILE = '13800000000';
export const OTHER_AREA_MOBILE = '13900000000';
/** The console's demo logins: an administrator, and a dispatcher of the main area. */
export const DEMO_ADMIN = 'admin';
export const DEMO_DISPATCHER = 'dispatcher';

export interface WorkerRef {
  id: number;
  name: string;
}

export interface DemoLogins {
  /** 西湖区, the main area, and 滨江区 beside it. */
  areas: { main: number; other: number };
  wang: WorkerRef;
  li: WorkerRef;
}

/** The four demo logins share one password; each gets its own salt. Hashed before the writes. */
export async function hashLogins(password: string): Promise<string[]> {
  return Promise.all(Array.from({ length: 4 }, () => hashPassword(password)));
}

/** The two areas, a worker in each, and the console's administrator and dispatcher. */
export async function addLogins(db: Executor, hashes: string[], now: number): Promise<DemoLogins> {
  const [mainHash = '', otherHash = '', adminHash = '', dispatcherHash = ''] = hashes;
  const westLake = await createArea(db, '330106', '西湖区');
  const binjiang = await createArea(db, '330108', '滨江区');
  const wang = await createWorker(
    db,
    {
      mobile: DEMO_MOBILE,
      passwordHash: mainHash,
      name: '王师傅',
      maintenanceCode: 'BW0001',
      areaId: westLake,
      sex: 1,
      birthday: '1985-06-15',
      provinceName: '浙江省',
      cityName: '杭州市',
      countyName: '西湖区',
      provinceCode: '330000',
      cityCode: '330100',
      countyCode: '330106',
      address: '文三路90号',
      orkLife: 6,
    },
    now,
  );
  const li = await createWorker(
    db,
    {
      mobile: OTHER_AREA_MOBILE,
      passwordHash: otherHash,
      name: '李师傅',
      maintenanceCode: 'BW0002',
      areaId: binjiang,
      sex: 2,
      birthday: '1990-03-05',
      provinceName: '浙江省',
      cityName: '杭州市',
      countyName: '滨江区',
      provinceCode: '330000',
      cityCode: '330100',
      countyCode: '330108',
      address: '江南大道588号',
      orkLife: 3,
    },
    now,
  );
  await createStaff(
    db,
    {
      username: DEMO_ADMIN,
      name: '系统管理员',
      passwordHash: adminHash,
      role: 'admin',
      areaIds: [],
    },
    now,
  );
  await createStaff(
    db,
    {
      username: DEMO_DISPATCHER,
      name: '西湖调度',
      passwordHash: dispatcherHash,
      role: 'dispatcher',
      areaIds: [westLake],
    },
    now,
  );
  return {
    areas: { main: westLake, other: binjiang },
    wang: { id: wang, name: '王师傅' },
    li: { id: li, name: '李师傅' },
  };
}
