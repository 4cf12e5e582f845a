/*
 * Writes a fixed list of system notices through the executor it is given, so `loadDemoData` can
 * run it inside its transaction, where a failed insert rolls back the whole load.
 */
import type { Executor } from '../db/types.js';
import * as messages from '../repositories/messages.js';
import { DAY } from './clock.js';

/**
 * Newest first: position alone sets a notice's age, so an entry added at the top makes all the
 * others a day older.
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

/** The notices of the message centre, one a day back from now. */
export async function addMessages(db: Executor, now: number): Promise<void> {
  // `i` starts at 0, so the first notice is dated `now - DAY` and the twelfth `now - 12 * DAY`.
  // The field data dates its own messages at half days (12 hours, 36 hours back), so the two sets
  // interleave without equal times.
  for (const [i, m] of MESSAGES.entries()) {
    // Awaited one at a time, so rows are inserted in list order, newest notice first.
    await messages.insertMessage(db, {
      messageType: 'system',
      title: m.title,
      synopsis: m.synopsis,
      createTime: now - (i + 1) * DAY,
    });
  }
}
