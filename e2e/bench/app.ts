// `npm run bench -w e2e`: the web app's bundle beside a bare Expo app with the same navigation
// libraries, and its start times in headless Chromium (median of several runs).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { prepareWebRoot } from '../global-setup.js';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium.js';
import { e2eDir } from '../support/paths.js';
import { DEMO_MOBILE, DEMO_PASSWORD, Service } from '../support/service.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const VIEWPORT = { width: 390, height: 844 };

function buildBare(): string {
  const project = path.join(e2eDir, 'bench', 'bare');
  const out = mkdtempSync(path.join(os.tmpdir(), 'brookwright-bare-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  rmSync(path.join(project, '.expo'), { recursive: true, force: true });
  if (result.status !== 0) throw new Error(`the bare app did not build (exit ${result.status})`);
  return out;
}

function bundleSize(dist: string): { raw: number; gzip: number } {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function withService<T>(web: string, work: (url: string) => Promise<T>): Promise<T> {
  const service = new Service(web);
  await service.start();
  try {
    return await work(service.url);
  } finally {
    await service.dispose();
  }
}

/** Navigation to the login screen, and the login to the first row of the home list. */
async function appTimes(browser: Browser, url: string) {
  const toLogin: number[] = [];
  const toHome: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto('/');
    const password = page.getByPlaceholder('请输入密码', { exact: true });
    await password.waitFor({ state: 'visible', timeout: 60_000 });
    toLogin.push(performance.now() - t0);
    await page.getByPlaceholder('请输入用户名', { exact: true }).fill(DEMO_MOBILE);
    await password.fill(DEMO_PASSWORD);
    const t1 = performance.now();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page
      .getByText(/^设备ID:/)
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 });
    toHome.push(performance.now() - t1);
    await context.close();
  }
  return { toLogin: median(toLogin), toHome: median(toHome) };
}

async function bareTime(browser: Browser, url: string) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto('/');
    await page.getByTestId('bare-text').waitFor({ state: 'visible', timeout: 60_000 });
    times.push(performance.now() - t0);
    await context.close();
  }
  return median(times);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${Math.round(value)} ms`;

async function main() {
  const appWeb = prepareWebRoot();
  const bareWeb = buildBare();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const app = bundleSize(appWeb);
    const bare = bundleSize(bareWeb);
    const times = await withService(appWeb, (url) => appTimes(browser, url));
    const bareShown = await withService(bareWeb, (url) => bareTime(browser, url));
    const rows: [string, string, string, string][] = [
      ['', 'app', 'bare Expo app', 'app / bare'],
      ['JS bundle, raw', kb(app.raw), kb(bare.raw), (app.raw / bare.raw).toFixed(2)],
      ['JS bundle, gzip', kb(app.gzip), kb(bare.gzip), (app.gzip / bare.gzip).toFixed(2)],
      [
        `navigation -> first screen (median of ${RUNS})`,
        `${ms(times.toLogin)} (login; launch picture 3000 ms included)`,
        ms(bareShown),
        '',
      ],
      [`login -> home list shown (median of ${RUNS})`, ms(times.toHome), '', ''],
    ];
    const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]?.length ?? 0)));
    for (const row of rows) {
      console.log(row.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join(' | '));
    }
  } finally {
    await browser.close();
    rmSync(appWeb, { recursive: true, force: true });
    rmSync(bareWeb, { recursive: true, force: true });
  }
}

await main();
