// `npm run bench -w e2e`: the web app's bundle beside a bare Expo app with the same navigation
// libraries, and its start times in headless Chromium (median of several runs).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { prepareWebRoots } from '../global-setup.js';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium.js';
import { e2eDir } from '../support/paths.js';
import { DEMO_MOBILE, DEMO_PASSWORD, Service } from '../support/service.js';

/**
 * Number of fresh browser contexts behind each median, 7 unless BENCH_RUNS is set. An odd count
 * makes the median a run that really took place, not the mean of two. At 0 the loops are skipped
 * and the medians come out as 0.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const VIEWPORT = { width: 390, height: 844 };

/**
 * Exports the bare app into a new temporary directory. The caller owns that directory; main
 * deletes it once the figures are in.
 */
function buildBare(): string {
  const project = path.join(e2eDir, 'bench', 'bare');
  const out = mkdtempSync(path.join(os.tmpdir(), 'brookwright-bare-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // Comes before the status check, so a failed export also leaves the project without its .expo
  // folder.
  rmSync(path.join(project, '.expo'), { recursive: true, force: true });
  // A process that was killed or never started has a null status, which this test refuses as well.
  if (result.status !== 0) throw new Error(`the bare app did not build (exit ${result.status})`);
  return out;
}

/**
 * Sums the .js files lying directly in Expo's web output folder; files in subfolders are not
 * counted.
 */
function bundleSize(dist: string): { raw: number; gzip: number } {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(path.join(dir, name));
    raw += bytes.length;
    // Each file is compressed by itself, as separate responses would be, so the sum can exceed one
    // archive of them all.
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

/**
 * Sorts a copy, since sort works in place, and compares as numbers because the default order is by
 * text. [30, 10, 20] has mid 1 and gives 20; [10, 20, 30, 40] has mid 2 and gives (20 + 30) / 2 =
 * 25. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function withService<T>(web: string, work: (url: string) => Promise<T>): Promise<T> {
  // The server as start:prod runs it, so the figures are what a deployment sees.
  const service = new Service(web, {}, 'shipped');
  await service.start();
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // dispose the server while the work still used it.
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
    // A new context has no cache and no stored sign-in, so each run loads everything again and
    // lands on the login screen.
    const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto('/');
    const password = page.getByPlaceholder('请输入密码', { exact: true });
    await password.waitFor({ state: 'visible', timeout: 60_000 });
    // Includes the time the launch picture stays up, which the bare app's figure has no
    // counterpart for.
    toLogin.push(performance.now() - t0);
    await page.getByPlaceholder('请输入用户名', { exact: true }).fill(DEMO_MOBILE);
    await password.fill(DEMO_PASSWORD);
    // The second clock starts after both fields are filled, so only the press and what follows it
    // count.
    const t1 = performance.now();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // A row is known by its device label. Several rows may match, and waitFor refuses more than
    // one element, hence first().
    await page
      .getByText(/^设备ID:/)
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 });
    toHome.push(performance.now() - t1);
    await context.close();
  }
  return { toLogin: median(toLogin), toHome: median(toHome) };
}

/**
 * Bytes over the wire for a first visit, up to the login fields with the service worker's own
 * downloads done. Each address counts once: the worker's second fetch of a file the page already
 * loaded comes from the browser's cache.
 */
async function firstVisit(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
  const sent = new Map<string, number>();
  const pending: Promise<void>[] = [];
  // Registered before the page opens, so the very first document is counted too.
  context.on('response', (response) => {
    // What the service worker answers from its cache never crossed the network.
    if (response.fromServiceWorker()) return;
    // Sizes arrive asynchronously and the event does not wait for its handler, so the promises are
    // collected and awaited before the sum.
    pending.push(
      (async () => {
        const sizes = await response.request().sizes();
        const bytes = Math.max(0, sizes.responseBodySize) + sizes.responseHeadersSize;
        // The larger size wins whatever the order: 50000 bytes from the network and then 300 for a
        // cached repeat stay 50000. The map is read after the await, so two responses for one
        // address cannot overwrite each other's result.
        sent.set(response.url(), Math.max(sent.get(response.url()) ?? 0, bytes));
      })(),
    );
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByPlaceholder('请输入密码', { exact: true }).waitFor({ timeout: 60_000 });
  // Resolves once a worker is active, which means its install step has finished.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForLoadState('networkidle');
  // Has to come before the context closes, since the sizes are still being asked of the browser.
  await Promise.all(pending);
  await context.close();
  return [...sent.values()].reduce((a, b) => a + b, 0);
}

/** The same visit as the app was first shipped: every kept file unpacked, the decoder too. */
function uncompressedVisit(dist: string): number {
  const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  // The file lists are read out of the worker's text, so each must stay a JSON array on one line
  // that ends in "];". A list written otherwise would not match and would drop out of the total
  // without an error.
  const lists = [...worker.matchAll(/const (?:PRECACHE|ON_USE) = (\[.*?\]);/g)].flatMap(
    (m) => JSON.parse(m[1] ?? '[]') as string[],
  );
  return ['/index.html', '/sw.js', '/manifest.webmanifest', ...lists]
    .map((file) => path.join(dist, decodeURIComponent(file)))
    .filter((file) => existsSync(file))
    .reduce((total, file) => total + statSync(file).size, 0);
}

/**
 * From the launch picture's end (3000 ms after it was drawn) to the login fields drawn, at a
 * CPU slowed `rate` times.
 */
async function loginAfterLaunch(browser: Browser, url: string, rate: number) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so loading and starting the bundle are slowed too; a rate of 1
    // leaves the CPU as it is.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Timed in the page every few milliseconds: the test runner's own polling is far coarser.
    // Passed as text: the test runner's compiler would wrap a function in helpers the page lacks.
    await page.addInitScript(`
      const marks = {};
      window.startMarks = marks;
      const timer = setInterval(() => {
        if (marks.launch === undefined && document.querySelector('[data-testid="launch-picture"]'))
          marks.launch = performance.now();
        if (marks.launch !== undefined && document.querySelector('input[placeholder="请输入密码"]')) {
          marks.login = performance.now();
          clearInterval(timer);
        }
      }, 2);
    `);
    await page.goto('/');
    await page.getByPlaceholder('请输入密码', { exact: true }).waitFor({ timeout: 60_000 });
    // Null keeps the wait going until both marks are set; the field can be visible to the runner
    // shortly before the page's timer notes it.
    const marks = await page.waitForFunction(() => {
      const m = (window as unknown as { startMarks: { launch?: number; login?: number } })
        .startMarks;
      return m.login !== undefined && m.launch !== undefined ? m : null;
    });
    const { launch = 0, login = 0 } = (await marks.jsonValue()) ?? {};
    // Both marks come from the page's own clock. A launch at 400 and a login at 3550 give 150 ms;
    // fields drawn before the 3000 ms are up give a negative figure.
    times.push(login - launch - 3000);
    await context.close();
  }
  return median(times);
}

/** The console's sign-in page from an empty cache: bytes over the wire and time to the form. */
async function consoleSignIn(browser: Browser, url: string) {
  const sizes: number[] = [];
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ baseURL: url });
    const sent = new Map<string, number>();
    const pending: Promise<void>[] = [];
    context.on('response', (response) => {
      pending.push(
        (async () => {
          const s = await response.request().sizes();
          sent.set(response.url(), Math.max(0, s.responseBodySize) + s.responseHeadersSize);
        })(),
      );
    });
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto('/console/login');
    // Ant Design puts a space between the two characters of a short Chinese button label, so the
    // pattern allows one.
    await page.getByRole('button', { name: /登\s*录/ }).waitFor({ timeout: 60_000 });
    // Taken before the idle wait, which belongs to the byte count only.
    times.push(performance.now() - t0);
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    sizes.push([...sent.values()].reduce((a, b) => a + b, 0));
    await context.close();
  }
  return { bytes: median(sizes), ms: median(times) };
}

/**
 * Counterpart of the first figure of appTimes, with the same viewport and clock. There is no login
 * here, so the text with the test id marks the first screen.
 */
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

/** A demo dispenser's report address, as its label's code carries it. */
const REPORT_PATH = '/r?d=BW201908010000000012';

/**
 * The school's report page on a slow mobile link (400 ms latency, 400 kbit/s each way, as the
 * browser's "slow 3G"): when its HTML has arrived and when it first paints.
 */
async function reportPaint(browser: Browser, url: string) {
  const html: number[] = [];
  const paint: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ viewport: VIEWPORT, baseURL: url });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is given in bytes per second: 400 * 1024 / 8 = 51200. It is set before the
    // navigation so the HTML itself is slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: (400 * 1024) / 8,
      uploadThroughput: (400 * 1024) / 8,
    });
    await page.goto(REPORT_PATH);
    // Polls until the paint is recorded and the HTML is complete, as responseEnd stays 0 until
    // then. Both times count from the start of the navigation.
    const marks = await page.waitForFunction(() => {
      const painted = performance.getEntriesByName('first-contentful-paint')[0];
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return painted && nav && nav.responseEnd > 0
        ? { html: nav.responseEnd, paint: painted.startTime }
        : undefined;
    });
    const { html: h = 0, paint: p = 0 } = (await marks.jsonValue()) ?? {};
    html.push(h);
    paint.push(p);
    await context.close();
  }
  return { html: median(html), paint: median(paint) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * Builds everything first, then measures one service after another, so that no two measurements
 * compete for the CPU.
 */
async function main() {
  const roots = prepareWebRoots();
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], {
    cwd: path.join(e2eDir, '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('the server did not build');
  const appWeb = roots.web;
  const bareWeb = buildBare();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const app = bundleSize(appWeb);
    const bare = bundleSize(bareWeb);
    const times = await withService(appWeb, (url) => appTimes(browser, url));
    const bareShown = await withService(bareWeb, (url) => bareTime(browser, url));
    const visit = await withService(appWeb, (url) => firstVisit(browser, url));
    const unpackedVisit = uncompressedVisit(appWeb);
    // The order matters: the table reads index 0 as full speed and index 1 as the 4x slow-down.
    const afterLaunch = await withService(appWeb, async (url) => [
      await loginAfterLaunch(browser, url, 1),
      await loginAfterLaunch(browser, url, 4),
    ]);
    const signIn = await withService(appWeb, (url) => consoleSignIn(browser, url));
    const report = await withService(appWeb, (url) => reportPaint(browser, url));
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
      [
        'first visit, bytes sent (service worker included)',
        `${kb(visit)} (unpacked, decoder at install: ${kb(unpackedVisit)})`,
        '',
        `${(visit / unpackedVisit).toFixed(2)} of unpacked (target <= 0.4)`,
      ],
      [
        `launch picture's end -> login fields (median of ${RUNS})`,
        `${ms(afterLaunch[0] ?? 0)}; ${ms(afterLaunch[1] ?? 0)} at 4x CPU slow-down`,
        '',
        'target <= 200 ms; 600 ms',
      ],
      [
        `console: sign-in page from an empty cache (median of ${RUNS})`,
        `${kb(signIn.bytes)}, ${ms(signIn.ms)} to the form`,
        '',
        'target <= 300 KB',
      ],
      [
        `report page on slow 3G (median of ${RUNS})`,
        `HTML in at ${ms(report.html)}, first paint at ${ms(report.paint)}`,
        '',
        'the style is in the page: no second request before the paint',
      ],
    ];
    // Each column is as wide as its longest cell, the heading row included, so the separators line
    // up.
    const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]?.length ?? 0)));
    for (const row of rows) {
      console.log(row.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join(' | '));
    }
  } finally {
    // Runs after a failed measurement too. The console copy is deleted here as well, because
    // prepareWebRoots makes it along with the app's.
    await browser.close();
    rmSync(appWeb, { recursive: true, force: true });
    rmSync(roots.console, { recursive: true, force: true });
    rmSync(bareWeb, { recursive: true, force: true });
  }
}

await main();
