import { MOBILE_RULE } from '@brookwright/common';
import { zipSync } from 'fflate';
import { test, expect } from '../support/fixtures.js';
import { DEMO_ADMIN } from '../support/console.js';

/** The smallest package the server takes: a ZIP listing the manifest and the compiled code. */
function apkBytes(): Buffer {
  const text = (t: string) => new TextEncoder().encode(t);
  return Buffer.from(
    zipSync({ 'AndroidManifest.xml': text('<manifest/>'), 'classes.dex': text('dex\n035') }),
  );
}

test('an administrator publishes a release with its package, and the app offers it', async ({
  app,
  console: desk,
}) => {
  await desk.signIn(DEMO_ADMIN);
  await desk.open('版本发布');
  await desk.page.getByRole('button', { name: '发布新版本' }).click();
  const release = desk.dialog('发布新版本');
  await release.getByLabel('版本号').fill('2.3.0');
  await release.getByLabel('更新说明').fill('1. 工单可由调度改派\n2. 修复扫码偶尔失败');
  await release.getByLabel('提示间隔（天）').fill('1');
  await release.locator('input[type=file]').setInputFiles({
    name: 'brookwright-2.3.0.apk',
    mimeType: 'application/vnd.android.package-archive',
    buffer: apkBytes(),
  });
  await desk.snap('release-create');
  await release.getByRole('button', { name: /发\s*布/ }).click();
  await desk.expectNotice('新版本已发布');
  const row = desk.row('2.3.0');
  await expect(row.getByText('已发布', { exact: true })).toBeVisible();
  await desk.snap('releases-published');

  // The package is served by the server itself.
  const link = await row.getByRole('link', { name: '下载' }).getAttribute('href');
  expect(link).toBeTruthy();
  const apk = await desk.page.request.get(link ?? '');
  expect(apk.ok()).toBe(true);
  expect((await apk.body()).subarray(0, 2).toString()).toBe('PK');

  // A worker signing in is offered exactly this version with its notes.
  await app.coldStart();
  await app.expectLoginScreen();
  await app.submitLogin('13800000000', 'demo123456');
  await app.expectHomeTab();
  await expect(app.text('发现新版本')).toBeVisible();
  await expect(app.text('(2.3.0)')).toBeVisible();
  await expect(app.text('1. 工单可由调度改派\n2. 修复扫码偶尔失败')).toBeVisible();
  await app.snap('update-offered-from-console');
});

test('switching a worker off ends the sessions in the app and refuses a new sign-in', async ({
  app,
  console: desk,
}) => {
  await app.signIn();
  await desk.signIn(DEMO_ADMIN);
  await desk.open('维修人员');
  const row = desk.row('王师傅');
  await row.getByRole('button', { name: '停用' }).click();
  // He has orders under repair: the question asks where they go (back to the pool by default).
  const question = desk.dialog('停用王师傅？');
  await expect(question).toBeVisible();
  await desk.snap('worker-switch-off');
  await question.getByRole('button', { name: /停\s*用/ }).click();
  await expect(row.getByText('已停用', { exact: true })).toBeVisible();
  await expect(row.getByRole('button', { name: '启用' })).toBeVisible();

  // His orders went back to the pool: the open home tab hears of it at once, and its next
  // request (the list read again) finds the session gone.
  await expect(app.text('登录超时')).toBeVisible();
  await app.alertButton('确定').click();
  await app.expectLoginScreen();
  await app.submitLogin('13800000000', 'demo123456');
  await app.expectToast('该账号已停用，请联系管理员');
});

test('the worker form takes the numbers the carriers issue and refuses the rest, as the server does', async ({
  app,
  console: desk,
}) => {
  const { page } = desk;
  await desk.signIn(DEMO_ADMIN);
  await desk.open('维修人员');
  await page.getByRole('button', { name: '新建维修人员' }).click();
  const form = desk.dialog('新建维修人员');
  const mobile = form.getByLabel('手机号');
  const refusal = form.getByText(MOBILE_RULE.message, { exact: true });
  const cases: [string, boolean][] = [
    ['12812345678', false],
    ['1661234567', false],
    ['166123456789', false],
    ['19912345678', true],
    ['16612345678', true],
  ];
  for (const [number, valid] of cases) {
    await mobile.fill(number);
    await mobile.blur();
    if (valid) await expect(refusal, number).toHaveCount(0);
    else await expect(refusal, number).toBeVisible();
  }
  await form.getByLabel('姓名').fill('郑师傅');
  await desk.choose(form, '服务区域', '西湖区');
  await form.getByLabel('初始密码').fill('start_123');
  await desk.snap('worker-create-166');
  await form.getByRole('button', { name: /创\s*建/ }).click();
  await expect(desk.row('16612345678')).toContainText('郑师傅');

  // The new worker signs in to the app with that number.
  await app.signIn('16612345678', 'start_123');
});
