import { test as base, expect } from '@playwright/test';
import { AppDriver } from './app.js';
import { Service } from './service.js';

interface Fixtures {
  /** The real server on a fresh database with the demo data, for this test alone. */
  service: Service;
  /** The app in this test's page, with the few moves every flow repeats. */
  app: AppDriver;
}

export const test = base.extend<Fixtures>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use, testInfo) => {
    const service = new Service();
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
});

export { expect };
