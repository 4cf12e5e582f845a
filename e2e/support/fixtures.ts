import { test as base, expect } from '@playwright/test';
import { AppDriver } from './app.js';
import { browserWithCamera, qrVideo, stickerText } from './camera.js';
import { ConsoleDriver } from './console.js';
import { Service, type DataSet } from './service.js';

export interface FixtureOptions {
  /** Settings for the test's server beyond the defaults; set with `test.use`. */
  serviceEnv: NodeJS.ProcessEnv;
  /** Which data the server starts with (a project option). */
  dataSet: DataSet;
}

interface Fixtures {
  /** The real server on a fresh database with the chosen data, for this test alone. */
  service: Service;
  /** The app in this test's page, with the few moves every flow repeats. */
  app: AppDriver;
  /**
   * Opens the app in a second Chromium whose camera films the sticker of the given device,
   * with the same phone-sized page as the other flows.
   */
  appWithCamera: (deviceNumber: string) => Promise<AppDriver>;
  /** The operator console in a desktop-sized page of its own (1280×800), beside the app. */
  console: ConsoleDriver;
}

export const test = base.extend<Fixtures & FixtureOptions>({
  serviceEnv: [{}, { option: true }],
  dataSet: ['demo', { option: true }],
  service: async ({ serviceEnv, dataSet }, use, testInfo) => {
    const service = new Service(undefined, { DEMO_DATA_SET: dataSet, ...serviceEnv });
    await service.start();
    try {
      await use(service);
    } finally {
      await service.stop();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server.log', { body: service.log(), contentType: 'text/plain' });
      }
      await service.dispose();
    }
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  app: async ({ page }, use) => {
    await use(new AppDriver(page));
  },
  console: async ({ browser, service, locale, timezoneId }, use, testInfo) => {
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
      locale,
      timezoneId,
    });
    const driver = new ConsoleDriver(await context.newPage());
    await use(driver);
    if (testInfo.status !== testInfo.expectedStatus) {
      const body = await driver.page.screenshot().catch(() => null);
      if (body) await testInfo.attach('console-page', { body, contentType: 'image/png' });
    }
    await context.close();
  },
  appWithCamera: async ({ service, viewport, locale, timezoneId }, use, testInfo) => {
    const browsers: Awaited<ReturnType<typeof browserWithCamera>>[] = [];
    const drivers: AppDriver[] = [];
    await use(async (deviceNumber) => {
      const video = await qrVideo(stickerText(deviceNumber), testInfo.outputPath(deviceNumber));
      const browser = await browserWithCamera(video);
      browsers.push(browser);
      const context = await browser.newContext({
        baseURL: service.url,
        viewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale,
        timezoneId,
        permissions: ['camera'],
      });
      const driver = new AppDriver(await context.newPage());
      drivers.push(driver);
      return driver;
    });
    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [i, driver] of drivers.entries()) {
        const body = await driver.page.screenshot().catch(() => null);
        if (body) await testInfo.attach(`camera-page-${i}`, { body, contentType: 'image/png' });
      }
    }
    for (const browser of browsers) await browser.close();
  },
});

export { expect };
