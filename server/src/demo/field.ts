import type { Db, Executor } from '../db/types.js';
import * as messages from '../repositories/messages.js';
import * as orders from '../repositories/workOrders/raise.js';
import { DAY, HOUR } from './clock.js';
import { loadDemoData, type DemoWorld } from './load.js';
import { disableForOrder, raiseOrder } from './orders.js';
import { addDevice, addSchool, type SchoolRef } from './places.js';

/**
 * The field data set: the demo world with as much again as a worker meets in a busy term, so
 * that every list of the app pages and every screen scrolls. The counts are chosen to run past
 * three pages of the longest page size (10) and to end on a short page.
 */
export const FIELD = {
  schools: 42,
  open: 35,
  underRepair: 31,
  disabled: 4,
  repaired: 32,
  messages: 30,
  longHistory: 24,
};

const PLACES = ['文三路', '古荡', '翠苑', '留下', '转塘', '蒋村', '三墩', '西溪', '灵隐', '北山'];
const KINDS = ['小学', '中学', '实验学校', '职业高级中学'];
const LONG_SCHOOL = '杭州市西湖区文三路第二实验小学教育集团紫金港校区（东区）';

const LONG_REMARK =
  '学生反映三楼东侧饮水机热水口出水时断时续，按下热水键后指示灯闪烁约十秒再熄灭，' +
  '常温水正常；上周已断电重启一次但没有好转，水箱外壳有少量水渍，请尽快安排上门检修，' +
  '并带上备用加热管和温控器，检修时间请避开中午十一点半到一点的用水高峰。';

const FOLLOW_UPS = [
  ['学校催单', '后勤老师电话询问维修进度'],
  ['电话回访', '已与后勤老师约定上门时间'],
  ['上门查看', '加热管结垢严重，温控器触点烧蚀'],
  ['等待配件', '已申请加热管和温控器各一件'],
  ['配件延期', '供应商通知配件晚两天到货'],
  ['临时处理', '关闭热水功能，保留常温出水'],
] as const;

function schoolName(index: number): string {
  if (index === 0) return LONG_SCHOOL;
  const place = PLACES[index % PLACES.length] ?? '';
  const kind = KINDS[Math.floor(index / PLACES.length) % KINDS.length] ?? '';
  const named = `${place}${kind}`;
  // Every fifth school carries a long campus name.
  return index % 5 === 0 ? `杭州市西湖区${named}教育集团第${index}校区` : `${named}${index}`;
}

const deviceNumber = (index: number) => `BW20260101${String(index).padStart(10, '0')}`;

/** The device of the open order with the long history, the newest open order. */
export const LONG_HISTORY_DEVICE = deviceNumber(0);

async function addFieldData(db: Executor, world: DemoWorld): Promise<void> {
  const { now, areaId, worker } = world;
  const fieldSchools: SchoolRef[] = [];
  for (let i = 0; i < FIELD.schools; i += 1) {
    const fees =
      i % 3 === 0 ? ['标准水价 0.30元/升', '教工水价 0.25元/升'] : ['标准水价 0.30元/升'];
    fieldSchools.push(await addSchool(db, schoolName(i), areaId, fees));
  }

  let raised = 0;
  // An order on a device of its own, twenty minutes older than the one before.
  const raise = async (state: number, remark?: string) => {
    const index = raised;
    raised += 1;
    const school = fieldSchools[index % fieldSchools.length];
    if (!school) throw new Error('the field data has no school');
    const deviceId = await addDevice(db, now, {
      number: deviceNumber(index),
      at: school,
      name:
        index % 7 === 0 ? `教学楼三楼东侧走廊尽头靠近卫生间的饮水机${index}` : `${index}号饮水机`,
      address: `${(index % 6) + 1}号教学楼${(index % 4) + 1}楼`,
    });
    const id = await raiseOrder(db, {
      deviceId,
      at: school,
      state,
      index,
      worker: state === orders.OPEN ? null : worker,
      remark: remark ?? (index % 4 === 0 ? LONG_REMARK : undefined),
      createTime: now - (index + 1) * 20 * 60_000,
    });
    return { id, deviceId, createTime: now - (index + 1) * 20 * 60_000 };
  };

  // The first open order has a long history of follow-ups.
  const long = await raise(orders.OPEN, LONG_REMARK);
  for (let i = 1; i < FIELD.longHistory; i += 1) {
    const [beWrite, details] = FOLLOW_UPS[i % FOLLOW_UPS.length] ?? FOLLOW_UPS[0];
    await orders.addProgress(db, long.id, {
      beWrite,
      details: `${details}（第${i}次跟进）`,
      createTime: long.createTime + i * 10 * 60_000,
    });
  }
  for (let i = 1; i < FIELD.open; i += 1) await raise(orders.OPEN);
  for (let i = 0; i < FIELD.underRepair; i += 1) {
    const order = await raise(orders.UNDER_REPAIR);
    if (i < FIELD.disabled) {
      await disableForOrder(db, order, '主板进水，整机待换', order.createTime + 2 * HOUR);
    }
  }
  for (let i = 0; i < FIELD.repaired; i += 1) await raise(orders.REPAIRED);

  for (let i = 0; i < FIELD.messages; i += 1) {
    const long = i % 6 === 0;
    await messages.insertMessage(db, {
      messageType: 'system',
      title: long
        ? `关于第${i + 1}批中小学校饮水设备集中检修、滤芯更换及水质抽检工作的通知`
        : `设备巡检通报 第${i + 1}期`,
      synopsis: long
        ? `<p>各位维修师傅：本批次涉及西湖区<b>${FIELD.schools}所</b>学校，请在两周内完成全部设备的滤芯更换、出水口消毒和加热管除垢，并在工单中逐台登记处理结果；遇到配件不足请及时申请维修协助。</p>`
        : `<p>第${i + 1}期巡检已完成，请核对所负责学校的设备状态。</p>`,
      // Between the demo messages, which are a day apart.
      createTime: now - i * DAY - 12 * HOUR,
    });
  }
}

/** The demo data and the field data on top of it, in one transaction. */
export async function loadFieldData(db: Db, options: { password: string; now: number }) {
  await loadDemoData(db, options, addFieldData);
}
