import ExcelJS from 'exceljs';
import { mkdirSync, readFileSync } from 'node:fs';
import { test, expect } from '../support/fixtures.js';
import { apiLogin, call } from '../support/api.js';
import { DEMO_ADMIN } from '../support/console.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../support/service.js';

const NEW_DEVICE = 'BW202412240000000001';

/** A sheet with two good rows, a malformed number, a bad 8-character ID and a known device. */
async function deviceSheet(file: string): Promise<void> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('设备');
  sheet.addRow(['设备编号', '8位ID', '设备名称']);
  sheet.addRow([NEW_DEVICE, '', '']);
  sheet.addRow(['BW202412240000000002', 'YL000777', '']);
  sheet.addRow(['BW-TOO-SHORT', '', '']);
  sheet.addRow(['BW202412240000000003', 'YL7', '']);
  sheet.addRow(['BW201908010000000001', '', '']);
  await book.xlsx.writeFile(file);
}

test('an administrator imports devices from a sheet; a worker scans one and commissions it', async ({
  console: desk,
  appWithCamera,
  service,
}, testInfo) => {
  const dir = testInfo.outputPath('sheet');
  mkdirSync(dir, { recursive: true });
  const file = `${dir}/devices.xlsx`;
  await deviceSheet(file);

  await desk.signIn(DEMO_ADMIN);
  await desk.open('设备');
  await desk.page.getByRole('button', { name: '导入表格' }).click();
  const dialog = desk.dialog('导入设备');
  await dialog.locator('input[type=file]').setInputFiles(file);
  const report = dialog.getByTestId('import-report');
  await expect(report.getByText('导入2行，拒绝3行')).toBeVisible();
  // Each refused row by its number in the sheet (the titles are row 1), with its reason.
  const refusal = (row: number) =>
    report.locator('tr.ant-table-row').filter({ hasText: new RegExp(`^${row}`) });
  await expect(refusal(4)).toContainText('设备编号须为20位字母、数字或下划线');
  await expect(refusal(5)).toContainText('8位ID须为8位字母、数字或下划线');
  await expect(refusal(6)).toContainText('已存在');
  await expect(report.locator('tr.ant-table-row')).toHaveCount(3);
  await desk.snap('device-import');
  // The refused rows, with their reasons, and the import's template come as files.
  const [refusedFile] = await Promise.all([
    desk.page.waitForEvent('download'),
    dialog.getByRole('button', { name: '下载被拒绝的行' }).click(),
  ]);
  expect(refusedFile.suggestedFilename()).toBe('devices-refused.csv');
  const refusedText = readFileSync(await refusedFile.path(), 'utf8');
  expect(refusedText).toContain('4,"设备编号须为20位字母、数字或下划线"');
  expect(refusedText.trim().split(/\r?\n/)).toHaveLength(4);
  const [templateFile] = await Promise.all([
    desk.page.waitForEvent('download'),
    dialog.getByRole('button', { name: '下载模板' }).click(),
  ]);
  expect(templateFile.suggestedFilename()).toBe('导入设备模板.xlsx');
  await dialog.getByRole('button', { name: 'Close' }).click();

  // The good rows are in the registry, not yet at a school.
  await desk.page.getByPlaceholder('设备编号、ID 或名称').fill('BW20241224');
  await desk.page.getByRole('button', { name: /查\s*询/ }).click();
  await expect(desk.row(NEW_DEVICE)).toBeVisible();
  await expect(desk.row('YL000777')).toBeVisible();
  await expect(desk.page.locator('.ant-table-tbody tr.ant-table-row')).toHaveCount(2);
  await expect(desk.row(NEW_DEVICE).getByText('未安装', { exact: true }).first()).toBeVisible();

  // The worker scans its sticker, names it and places it at a school of the area.
  const app = await appWithCamera(NEW_DEVICE);
  await app.signIn();
  await app.button('扫一扫').click();
  await expect(app.text('设备信息')).toBeVisible({ timeout: 20_000 });
  await expect(app.text(NEW_DEVICE)).toBeVisible();
  await app.field('请输入名称少于14个字').fill('三楼饮水机');
  await app.text('安装学校').click();
  await app.text('求是中学').last().click();
  await app.button('是').click();
  await app.button('确定').click();
  await app.expectToast('设备信息保存成功');

  // The console, read again, shows it commissioned at that school.
  await desk.page.reload();
  const row = desk.row(NEW_DEVICE);
  await expect(row.getByText('求是中学')).toBeVisible();
  await expect(row.getByText('三楼饮水机')).toBeVisible();
  await expect(row.getByText('已安装', { exact: true })).toBeVisible();
  await row.getByRole('button', { name: /详\s*情/ }).click();
  await expect(desk.page.getByText('最近上报状态')).toBeVisible();
  await desk.snap('device-detail');

  // Its QR label sheet comes as a PDF download.
  const [labels] = await Promise.all([
    desk.page.waitForEvent('download'),
    desk.page.getByRole('button', { name: '打印标签' }).click(),
  ]);
  expect(labels.suggestedFilename()).toBe(`labels-${NEW_DEVICE}.pdf`);
  expect(
    readFileSync(await labels.path())
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');

  const token = await apiLogin(service.url, DEMO_MOBILE, DEMO_PASSWORD);
  const saved = await call<{ name: string; isInstall: boolean }>(
    service.url,
    'GET',
    `/bm/device/r/${NEW_DEVICE}?`,
    { token },
  );
  expect(saved.data).toMatchObject({ name: '三楼饮水机', isInstall: true });
});
