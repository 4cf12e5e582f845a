import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium.js';
import type { FixtureOptions } from './support/fixtures.js';

/** The phone sizes the field flows run at: a small, a common and a large one. */
const FIELD_SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

export default defineConfig<FixtureOptions>({
  testDir: './tests',
  outputDir: './test-results/output',
  globalSetup: './global-setup.ts',
  // Each test starts its own server; a few at once keep the machine responsive.
  workers: process.env.CI ? 2 : 3,
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { open: 'never', outputFolder: './playwright-report' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    actionTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    // The flows over the demo data, at one size.
    { name: 'demo', testIgnore: 'field/**' },
    // The field data, large enough to scroll and page, at every size.
    ...FIELD_SIZES.map((viewport) => ({
      name: `field-${viewport.width}x${viewport.height}`,
      testMatch: 'field/**/*.spec.ts',
      use: { viewport, dataSet: 'field' as const },
    })),
  ],
});
