/*
 * Fills a database with demonstration data: two areas with workers, staff logins, schools,
 * devices, orders, messages and app versions. `loadDemoData` hashes the passwords first, then
 * inserts everything in one transaction, parents before children, because each step needs the ids
 * the earlier ones return. `addSchool`, `addDevice`, `raiseOrder` and `disableForOrder` work on
 * the executor they are given, so a larger data set can reuse them inside that same transaction
 * through `more`. Times are computed backwards from the `now` passed in, not read from the clock.
 */
import { FAULT_TYPES } from '@brookwright/common';
import type { Db, Executor } from './types.js';
import * as devices from '../repositories/devices.js';
import * as messages from '../repositories/messages.js';
import * as schools from '../repositories/schools.js';
import * as versions from '../repositories/versions.js';
import * as orders from '../repositories/workOrders/raise.js';
import { createStaff } from '../repositories/staff.js';
import { createArea, createWorker } from '../repositories/workers.js';
import { hashPassword } from '../services/secrets.js';

/**
 * Logins of the two demo workers, the main area's first. `worker.mobile` is unique, so the two
 * must differ.
 */
export const DEMO_MOBILE = '13800000000';
export const OTHER_AREA_MOBILE = '13900000000';
/** The console's demo logins: an administrator, and a dispatcher of the main area. */
export const DEMO_ADMIN = 'admin';
export const DEMO_DISPATCHER = 'dispatcher';

/** The devices of the demo data; with demo data they run as simulated dispensers. */
export const DEMO_DEVICE_NUMBERS: readonly string[] = [
  'BW201908010000000001',
  'BW201908010000000002',
  ...Array.from({ length: 10 }, (_, k) => `BW2019080100000000${String(k + 3).padStart(2, '0')}`),
  'BW201908010000000099',
  'YL000001',
];

/**
 * In milliseconds, like the other times here.
 */
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/**
 * Listed newest first: the entry at position 0 is dated one day before `now`, and the welcome
 * message, twelfth and last, twelve days before.
 */
const MESSAGES = [
  {
    title: '系统升级通知',
    synopsis: '<p>各位维修师傅：</p><p>系统将于本周六 <b>22:00-24:00</b> 升级，期间暂停接单。</p>',
  },
  {
    title: '饮水机夏季保养要点',
    synopsis:
      '<p>夏季用水量大，请重点检查：</p><ul><li>滤芯使用时长</li><li>出水口卫生</li><li>加热管结垢</li></ul>',
  },
  {
    title: '新学期设备巡检安排',
    synopsis: '<p>开学前两周完成所负责学校的<b>全部设备</b>巡检，并在工单中记录结果。</p>',
  },
  {
    title: '安全作业提醒',
    synopsis:
      '<p>维修前务必<b>断电断水</b>。</p><ol><li>关闭电源</li><li>关闭进水阀</li><li>泄压后再拆机</li></ol>',
  },
  {
    title: '流量校准操作说明',
    synopsis: '<p>校准时出水 <b>550ml</b> 后再次按键，热水与常温需分别校准。</p>',
  },
  { title: '工单处理时效要求', synopsis: '<p>待维修工单请在 <b>24小时</b> 内接单处理。</p>' },
  {
    title: '滤芯更换标准',
    synopsis:
      '<p>滤芯更换周期：</p><ul><li>PP棉：3个月</li><li>活性炭：6个月</li><li>RO膜：24个月</li></ul>',
  },
  { title: '国庆假期值班安排', synopsis: '<p>假期期间请保持电话畅通，紧急工单优先处理。</p>' },
  {
    title: '设备激活流程更新',
    synopsis: '<p>8位编号设备激活前请先<b>查询信号</b>，信号值高于10再激活。</p>',
  },
  { title: '维修协助功能上线', synopsis: '<p>遇到疑难故障可在工单详情中申请<b>维修协助</b>。</p>' },
  {
    title: '季度优秀维修员表彰',
    synopsis: '<p>感谢各位师傅的辛勤付出，本季度表彰名单见附件。</p>',
  },
  {
    title: '欢迎使用澜泉维修',
    synopsis: '<p>欢迎使用<b>澜泉维修</b>App，如有问题请联系管理员。</p>',
  },
];

/**
 * The ids needed to place a device at a school or raise an order there. The order of `feeIds`
 * matters, as `addDevice` takes the first.
 */
export interface SchoolRef {
  id: number;
  areaId: number;
  feeIds: number[];
}

export interface WorkerRef {
  id: number;
  name: string;
}

/** A school of an area with its water prices, the first price being the one a device takes. */
export async function addSchool(
  db: Executor,
  name: string,
  areaId: number,
  fees: string[],
): Promise<SchoolRef> {
  const id = await schools.insertSchool(db, name, areaId);
  // Prices are inserted one after another, so `feeIds` keeps the order of `fees`. With no fees it
  // stays empty, and devices placed at the school get a null price.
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
  // `at` decides three columns together: null gives no school, no price and not installed. The
  // uuid equals the number unless `extra` replaces it; `extra` is spread last and so overrides any
  // field above it.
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

export const FAULTS = FAULT_TYPES;
const REMARKS = [
  '不出热水',
  '指示灯不亮',
  '按键没有反应',
  '漏水',
  '出水很慢',
  '有异响',
  '显示故障代码E1',
  '水有异味',
];

/**
 * Wraps around the list: with the eight remarks, index 8 gives the first again and index 9 the
 * second. An empty list yields an empty string, since the remainder is then NaN.
 */
const cycle = (list: readonly string[], index: number) => list[index % list.length] ?? '';

/** The time of the `index`-th order of a data set: five hours apart, newest first. */
export const raisedAt = (now: number, index: number) => now - (index + 1) * 5 * HOUR;

export interface OrderPlan {
  deviceId: number;
  at: SchoolRef;
  state: number;
  /** Picks the fault type and, unless given, the remark. */
  index: number;
  /**
   * Null for an order nobody has taken. In a later state a null worker would leave the name in the
   * progress text blank.
   */
  worker: WorkerRef | null;
  remark?: string;
  /**
   * Independent of `index`; `loadDemoData` derives it from the same index through `raisedAt`.
   */
  createTime: number;
}

/**
 * Raises an order with the progress entries its state implies (reported, taken on, done);
 * the counters follow through `insertOrder`.
 */
export async function raiseOrder(db: Executor, plan: OrderPlan): Promise<number> {
  const { index, state, worker } = plan;
  const { createTime } = plan;
  // Only a missing remark falls back to the list; an empty string is kept as given.
  const remark = plan.remark ?? cycle(REMARKS, index);
  const faultType = cycle(FAULTS, index);
  // School and area both come from `plan.at`, which must therefore be the school where the device
  // stands; nothing here compares the two.
  const id = await orders.insertOrder(db, {
    deviceId: plan.deviceId,
    schoolId: plan.at.id,
    areaId: plan.at.areaId,
    state,
    faultType,
    remark,
    workerId: worker?.id ?? null,
    createTime,
  });
  // Entries are added in time order, at 0, 1 and 3 hours after the report. For index 10 that is
  // 55, 54 and 52 hours before `now`. Even the newest order is five hours old, so no entry lies in
  // the future.
  await orders.addProgress(db, id, { beWrite: '学校报修', details: remark, createTime });
  // The comparison relies on state numbers rising with progress, so that a repaired order also
  // gets the entry for being taken on.
  if (state >= orders.UNDER_REPAIR) {
    await orders.addProgress(db, id, {
      beWrite: '已接单',
      details: `维修人员${worker?.name ?? ''}已接单，正在前往维修`,
      createTime: createTime + HOUR,
    });
  }
  if (state === orders.REPAIRED) {
    await orders.addProgress(db, id, {
      beWrite: '维修完成',
      details: `故障类型：${faultType}`,
      createTime: createTime + 3 * HOUR,
    });
  }
  return id;
}

/** Disables the device of an order under repair and writes it into the order's history. */
export async function disableForOrder(
  db: Executor,
  order: { id: number; deviceId: number },
  reason: string,
  at: number,
): Promise<void> {
  // The device and the history entry carry the same time. Both writes use the caller's executor,
  // so they succeed or fail together only when it is a transaction, as in `loadDemoData`.
  await devices.disable(db, order.deviceId, reason, at);
  await orders.addProgress(db, order.id, {
    beWrite: '设备已禁用',
    details: `禁用原因：${reason}`,
    createTime: at,
  });
}

/** What a larger data set builds on: the main area, its worker and its schools. */
export interface DemoWorld {
  now: number;
  areaId: number;
  worker: WorkerRef;
  /**
   * Schools of the main area only; the other area's school is left out, so orders built from this
   * list stay within `areaId`.
   */
  schools: SchoolRef[];
}

/**
 * A small but complete world: two areas, their schools and devices, orders in every state.
 * `more` adds to it in the same transaction.
 */
export async function loadDemoData(
  db: Db,
  options: { password: string; now: number },
  more?: (trx: Executor, world: DemoWorld) => Promise<void>,
) {
  const { now } = options;
  // Hashing is finished before the transaction opens, because on SQLite the transaction holds the
  // write lock from its beginning. The results match the names on the left by position, and all
  // four accounts share the one password.
  const [mainHash, otherHash, adminHash, dispatcherHash] = await Promise.all([
    hashPassword(options.password),
    hashPassword(options.password),
    hashPassword(options.password),
    hashPassword(options.password),
  ]);
  // An error thrown in any step, `more` included, rolls the whole data set back, so no half-loaded
  // world remains.
  await db.transaction().execute(async (trx) => {
    const westLake = await createArea(trx, '330106', '西湖区');
    const binjiang = await createArea(trx, '330108', '滨江区');
    // `areaId` and `countyCode` name the same division, 330106, the code the main area was created
    // with; keep them in step when changing either.
    const wang = await createWorker(
      trx,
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
      trx,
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
      trx,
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
      trx,
      {
        username: DEMO_DISPATCHER,
        name: '西湖调度',
        passwordHash: dispatcherHash,
        role: 'dispatcher',
        areaIds: [westLake],
      },
      now,
    );

    // The first price is the one devices take; the second is there to choose from and is assigned
    // to no device here.
    const wenlan = await addSchool(trx, '文澜小学', westLake, [
      '标准水价 0.30元/升',
      '优惠水价 0.20元/升',
    ]);
    const qiushi = await addSchool(trx, '求是中学', westLake, ['标准水价 0.35元/升']);
    const xingzhi = await addSchool(trx, '行知中学', westLake, [
      '标准水价 0.30元/升',
      '教工水价 0.25元/升',
    ]);
    const jiangnan = await addSchool(trx, '江南实验学校', binjiang, ['标准水价 0.30元/升']);

    const device = (
      number: string,
      at: SchoolRef | null,
      name: string,
      address: string,
      extra: Partial<devices.NewDevice> = {},
    ) => addDevice(trx, now, { number, at, name, address }, extra);

    const placed = await device('BW201908010000000001', wenlan, '一楼大厅饮水机', '教学楼一楼大厅');
    // Not yet at a school: being commissioned.
    await device('BW201908010000000002', null, '', '');
    // The one device whose uuid differs from its number. Its signal of 18 lies above the 10 that
    // the activation message asks for. No order is raised on it.
    await device('YL000001', qiushi, '操场饮水机', '操场东侧', {
      uuid: '89860012345678901234',
      isWake: false,
      signalValue: '18',
      pulse1L: 450,
    });
    const spread = [wenlan, qiushi, xingzhi];
    const placedDevices: { id: number; school: SchoolRef }[] = [];
    // Devices 3 to 12 take the schools in turn by remainder: 3 goes to the first, 4 to the second,
    // 5 to the third, 6 to the first again. The first school ends up with four of them, the others
    // with three each. The fallback only satisfies the type of an indexed read.
    for (let i = 3; i <= 12; i += 1) {
      const at = spread[i % spread.length] ?? wenlan;
      // Must build the same numbers as `DEMO_DEVICE_NUMBERS`, where `k + 3` for `k` from 0 to 9
      // also gives 03 to 12; otherwise the list and the stored devices drift apart.
      const number = `BW2019080100000000${String(i).padStart(2, '0')}`;
      placedDevices.push({
        id: await device(number, at, `${i}号饮水机`, `${i}号教学楼`),
        school: at,
      });
    }
    const otherDevice = await device('BW201908010000000099', jiangnan, '食堂饮水机', '食堂门口');

    // One index sets the order's age as well as its fault type and remark.
    const raise = (
      deviceId: number,
      at: SchoolRef,
      state: number,
      index: number,
      worker: WorkerRef | null,
    ) => raiseOrder(trx, { deviceId, at, state, index, worker, createTime: raisedAt(now, index) });

    // The name goes into the progress texts, so it has to match the one the worker was created
    // with.
    const wangRef = { id: wang, name: '王师傅' };
    // Eight open orders in the main area, on the placed device and the spread ones.
    await raise(placed, wenlan, orders.OPEN, 0, null);
    // Index 0 is taken by the order above, so these use 1 to 7 and are 10 to 40 hours old. They
    // fall on devices 3 to 9.
    for (let i = 0; i < 7; i += 1) {
      const d = placedDevices[i];
      if (d) await raise(d.id, d.school, orders.OPEN, i + 1, null);
    }
    // The names count positions from one, not device numbers: positions 8, 9 and 10 hold devices
    // 10, 11 and 12, since the list starts at device 3.
    const d8 = placedDevices[7];
    const d9 = placedDevices[8];
    const d10 = placedDevices[9];
    if (d8) await raise(d8.id, d8.school, orders.UNDER_REPAIR, 8, wangRef);
    if (d9) {
      const id = await raise(d9.id, d9.school, orders.UNDER_REPAIR, 9, wangRef);
      // One order under repair whose device was disabled meanwhile: its list label reads "禁用"
      // and its detail offers only "确定".
      await disableForOrder(
        trx,
        { id, deviceId: d9.id },
        '主板损坏，等待配件',
        raisedAt(now, 9) + 2 * HOUR,
      );
    }
    if (d10) await raise(d10.id, d10.school, orders.REPAIRED, 10, wangRef);
    // A second order on the same device, raised 60 hours ago and finished 57 hours ago, before the
    // one now under repair was raised 45 hours ago. The device thus has a past repair in its
    // history.
    if (d8) await raise(d8.id, d8.school, orders.REPAIRED, 11, wangRef);
    // The other area's own orders, out of the main worker's reach.
    await raise(otherDevice, jiangnan, orders.OPEN, 2, null);
    // Indexes 2 and 3 are used again, so these two orders share times and fault types with two of
    // the main area.
    await raise(otherDevice, jiangnan, orders.UNDER_REPAIR, 3, { id: li, name: '李师傅' });

    for (const [i, m] of MESSAGES.entries()) {
      await messages.insertMessage(trx, {
        messageType: 'system',
        title: m.title,
        synopsis: m.synopsis,
        createTime: now - (i + 1) * DAY,
      });
    }

    await versions.insertVersion(trx, {
      phoneType: 'android',
      versionName: '1.0.0',
      released: true,
      releaseContent:
        '1. 工单列表、接单与维修完成\n2. 扫码检测设备并保存设备信息\n3. 个人资料与消息中心',
      isForced: false,
      promptFrequency: 7,
      downloadLink: 'https://example.com/brookwright-1.0.0.apk',
      releaseTime: now - 90 * DAY,
    });
    // Released after 1.0.0, at 3 days against 90, so it is the newer one by time as well as by
    // name.
    await versions.insertVersion(trx, {
      phoneType: 'android',
      versionName: '1.1.0',
      released: true,
      releaseContent: '1. 新增流量校准\n2. 新增维修协助\n3. 修复已知问题',
      isForced: false,
      promptFrequency: 7,
      downloadLink: 'https://example.com/brookwright-1.1.0.apk',
      releaseTime: now - 3 * DAY,
    });

    // Runs last, when all rows above exist and can be referred to, and is awaited so that the
    // commit includes its writes.
    if (more) await more(trx, { now, areaId: westLake, worker: wangRef, schools: spread });
  });
}
