import { test, expect } from '../support/fixtures.js';
import { DEMO_ADMIN, DEMO_DISPATCHER } from '../support/console.js';

// Every screen of the console as the administrator sees it: it loads its list from the server
// without a refusal, and its picture is kept with the run.
const SCREENS: [label: string, shot: string, shows: string][] = [
  ['工单', 'orders-admin', '文澜小学'],
  ['协助请求', 'assistance', '维修人员'],
  ['设备', 'devices', '食堂饮水机'],
  ['学校与水价', 'schools', '标准水价 0.30元/升'],
  ['区域', 'areas', '滨江区'],
  ['维修人员', 'workers', '王师傅'],
  ['员工账号', 'staff', '西湖调度'],
  ['系统消息', 'messages', '系统升级通知'],
  ['版本发布', 'releases', '1.0.0'],
  ['操作日志', 'audit', '操作人'],
];

test('every console screen loads for the administrator', async ({ console: desk }) => {
  await desk.page.goto('/console/');
  await expect(desk.page.getByRole('button', { name: /登\s*录/ })).toBeVisible();
  await desk.snap('login');
  await desk.signIn(DEMO_ADMIN);
  for (const [label, shot, shows] of SCREENS) {
    await desk.open(label);
    await expect(desk.page.getByText(shows, { exact: true }).first()).toBeVisible();
    await expect(desk.page.locator('.ant-notification-notice-error')).toHaveCount(0);
    await desk.snap(shot);
  }
});

test('a dispatcher sees only the orders, assistance, figures and devices of their area', async ({
  console: desk,
}) => {
  await desk.signIn(DEMO_DISPATCHER);
  const menu = desk.page.getByRole('menu');
  // The first three carry their live counts before the label.
  await expect(menu.getByRole('menuitem')).toHaveText([
    /^\d*调度看板$/,
    /^\d*工单$/,
    /^\d*协助请求$/,
    '统计',
    '设备',
    '退出登录',
  ]);
  await expect(desk.row('文澜小学').first()).toBeVisible();
  // The other area's orders stay out of the list.
  await expect(desk.row('江南实验学校')).toHaveCount(0);
  await expect(desk.page.locator('.ant-notification-notice-error')).toHaveCount(0);
  await desk.snap('orders-dispatcher');

  // A screen that is not theirs, opened by its address, is not shown.
  await desk.page.goto('/console/staff');
  await expect(desk.page.getByText('您的角色不能访问此页面。')).toBeVisible();
  await expect(desk.page.getByRole('columnheader', { name: '登录账号' })).toHaveCount(0);
});
