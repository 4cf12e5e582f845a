import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { glance } from './moves.js';
import { screenshotDir } from './paths.js';
import { DEMO_MOBILE, DEMO_PASSWORD } from './service.js';

/** The launch picture stays about 3 s; allow for a slow first bundle load besides. */
const LAUNCH_TIMEOUT_MS = 20_000;

/**
 * The moves every flow repeats, found the way a worker finds them: by text and label.
 * Stacked screens stay in the page while hidden, so every lookup keeps to what is shown.
 */
export class AppDriver {
  constructor(readonly page: Page) {}

  shown(locator: Locator): Locator {
    return locator.filter({ visible: true });
  }

  text(text: string | RegExp, exact = true): Locator {
    return this.shown(this.page.getByText(text, { exact }));
  }

  button(name: string | RegExp): Locator {
    return this.shown(this.page.getByRole('button', { name, exact: typeof name === 'string' }));
  }

  byTestId(id: string): Locator {
    return this.shown(this.page.getByTestId(id));
  }

  field(placeholder: string): Locator {
    return this.shown(this.page.getByPlaceholder(placeholder, { exact: true }));
  }

  get toast(): Locator {
    return this.page.getByTestId('toast');
  }

  get banner(): Locator {
    return this.page.getByTestId('notice-banner');
  }

  alertButton(text: string): Locator {
    return this.byTestId(`alert-button-${text}`);
  }

  async expectToast(text: string | RegExp): Promise<void> {
    await expect(this.toast).toHaveText(text);
  }

  /** A cold start: the launch picture, then whatever stack the stored token decides. */
  async coldStart(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByTestId('launch-picture')).toBeVisible({
      timeout: LAUNCH_TIMEOUT_MS,
    });
  }

  async expectLoginScreen(): Promise<void> {
    await expect(this.field('请输入密码')).toBeVisible({ timeout: LAUNCH_TIMEOUT_MS });
    await expect(this.button('登录')).toBeVisible();
  }

  async submitLogin(mobile: string, password: string): Promise<void> {
    const phone = this.field('请输入用户名');
    await phone.fill(mobile);
    await this.field('请输入密码').fill(password);
    // Filled at once here; a person's press would come no sooner after the screen came up.
    await this.glance();
    await this.button('登录').click();
  }

  /** The home tab after a login: its "当前任务" header is on screen. */
  async expectHomeTab(): Promise<void> {
    await expect(this.text('当前任务')).toBeVisible({ timeout: LAUNCH_TIMEOUT_MS });
  }

  /** The demo data offers an optional update on the first sign-in; put it off. */
  async declineUpdate(): Promise<void> {
    await expect(this.text('发现新版本')).toBeVisible();
    await this.button('暂不更新').click();
    await expect(this.text('发现新版本')).toBeHidden();
  }

  /** Cold start, sign in as the demo worker, put off the update: the home tab, ready. */
  async signIn(mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
    await this.coldStart();
    await this.expectLoginScreen();
    await this.submitLogin(mobile, password);
    await this.expectHomeTab();
    await this.declineUpdate();
  }

  /** A work-order row of the home tab or of a list by state, known by its device. */
  orderRow(deviceUuid: string): Locator {
    return this.shown(this.page.getByRole('button').filter({ hasText: `设备ID:${deviceUuid}` }));
  }

  /** One of the three state shortcuts of the home tab. */
  shortcut(title: '待维修' | '维修中' | '已维修'): Locator {
    return this.byTestId(`shortcut-${title}`);
  }

  /** Opens an order being repaired from the home tab, as far as its repair detail. */
  async openRepairing(deviceUuid: string): Promise<void> {
    await this.shortcut('维修中').click();
    await expect(this.orderRow(deviceUuid)).toBeVisible();
    await this.glance();
    await this.orderRow(deviceUuid).click();
    await expect(this.text('维修详情')).toBeVisible();
    await this.glance();
  }

  /** One of the three tabs of the list by state. */
  stateTab(title: '待维修' | '维修中' | '已维修'): Locator {
    return this.shown(this.page.getByRole('tab', { name: title, exact: true }));
  }

  async back(): Promise<void> {
    // Two backs in a row are two presses, not a double tap that the app ignores the second of.
    await this.glance();
    await this.byTestId('title-back').click();
  }

  /** Waits as a person would, seeing what the last press brought up before pressing on it. */
  async glance(): Promise<void> {
    await glance(this.page);
  }

  async tab(name: 'NewTask' | 'Mine'): Promise<void> {
    // A tab pressed again soon after it changed the screen is a double tap, and the app drops it.
    await this.glance();
    await this.byTestId(`tab-${name}`).click();
  }

  /**
   * A picture of the screen, kept as an artefact of the run. Sheets slide and fade in, so it
   * waits for two like frames first (for a while only: the scan line never rests).
   */
  async snap(name: string): Promise<void> {
    let previous = await this.page.screenshot();
    for (let i = 0; i < 15; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const next = await this.page.screenshot();
      if (next.equals(previous)) break;
      previous = next;
    }
    mkdirSync(screenshotDir, { recursive: true });
    writeFileSync(path.join(screenshotDir, `${name}.png`), previous);
  }
}
