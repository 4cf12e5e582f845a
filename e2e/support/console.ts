import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { screenshotDir } from './paths.js';
import { DEMO_PASSWORD } from './service.js';

/** The console's demo logins. */
export const DEMO_ADMIN = 'admin';
export const DEMO_DISPATCHER = 'dispatcher';

/** The moves the console flows repeat, found by visible text and role like a person would. */
export class ConsoleDriver {
  constructor(readonly page: Page) {}

  async signIn(username: string, password = DEMO_PASSWORD): Promise<void> {
    await this.page.goto('/console/login');
    await this.page.getByPlaceholder('请输入账号').fill(username);
    await this.page.getByPlaceholder('请输入密码').fill(password);
    await this.page.getByRole('button', { name: /登\s*录/ }).click();
    await expect(this.page.getByRole('heading', { name: '工单', exact: true })).toBeVisible();
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('menuitem', { name: '退出登录' }).click();
    await expect(this.page.getByPlaceholder('请输入账号')).toBeVisible();
  }

  /** A menu entry of the side bar. */
  async open(label: string): Promise<void> {
    await this.page.getByRole('menuitem', { name: label }).click();
    await expect(this.page.getByRole('heading', { name: label, exact: true })).toBeVisible();
  }

  /** The dialog on top, known by its title. */
  dialog(title: string): Locator {
    return this.page
      .getByRole('dialog')
      .filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /** The yes-or-no question on top. */
  get confirmation(): Locator {
    return this.page.locator('.ant-modal-confirm');
  }

  /** A row of the table on the page that contains the given text. */
  row(text: string | RegExp): Locator {
    return this.page.locator('.ant-table-tbody tr.ant-table-row').filter({ hasText: text });
  }

  /** Chooses an option of an antd select inside `scope`, the field known by its label. */
  async choose(scope: Locator, label: string, option: string | RegExp): Promise<void> {
    const field = scope.getByLabel(label, { exact: true });
    await field.click();
    await this.page
      .locator('.ant-select-dropdown:visible .ant-select-item-option')
      .filter({ hasText: option })
      .first()
      .click();
    // A multiple choice stays open after a pick; a click on the dialog's title closes it.
    const open = this.page.locator('.ant-select-dropdown:visible');
    if ((await open.count()) > 0) await scope.locator('.ant-modal-title').click();
    await expect(open).toHaveCount(0);
  }

  /** Finds a device in a searchable select by typing part of its number, and picks it. */
  async searchAndChoose(scope: Locator, label: string, text: string): Promise<void> {
    await scope.getByLabel(label, { exact: true }).fill(text);
    await this.page
      .locator('.ant-select-dropdown:visible .ant-select-item-option')
      .filter({ hasText: text })
      .first()
      .click();
    await expect(this.page.locator('.ant-select-dropdown:visible')).toHaveCount(0);
  }

  /** Opens 录入报修 and fills a phoned-in report for a device; answers the dialog, ready to submit. */
  async fillPhonedReport(device: string, fault: string, remark: string): Promise<Locator> {
    await this.page.getByRole('button', { name: '录入报修' }).click();
    const report = this.dialog('录入电话报修');
    await this.searchAndChoose(report, '设备', device);
    await this.choose(report, '故障类型', fault);
    await report.getByLabel('报修描述').fill(remark);
    return report;
  }

  async expectNotice(text: string | RegExp): Promise<void> {
    await expect(
      this.page.locator('.ant-message-notice, .ant-notification-notice').filter({ hasText: text }),
    ).toBeVisible();
  }

  /** Opens an order's detail and checks it shows `count` repair photos, each loaded; answers them. */
  async expectOrderPhotos(orderId: number | string, count: number): Promise<Locator> {
    await this.page.goto(`/console/orders/${orderId}`);
    const photos = this.page.getByRole('img', { name: /^维修照片/ });
    await expect(photos).toHaveCount(count);
    for (const photo of await photos.all()) {
      await expect(photo).toHaveJSProperty('complete', true);
      expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    return photos;
  }

  /** A picture of the whole window once the page has settled, kept with the run. */
  async snap(name: string): Promise<void> {
    await this.page.waitForLoadState('networkidle').catch(() => undefined);
    await expect(this.page.locator('.ant-spin-spinning')).toHaveCount(0);
    mkdirSync(screenshotDir, { recursive: true });
    await this.page.screenshot({
      path: path.join(screenshotDir, `console-${name}.png`),
      animations: 'disabled',
    });
  }
}
