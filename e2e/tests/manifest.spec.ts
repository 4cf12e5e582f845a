import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from '../support/fixtures.js';
import { repoRoot } from '../support/paths.js';

interface AppConfig {
  expo: { name: string; web: { shortName?: string; themeColor: string; backgroundColor: string } };
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const config = (
  JSON.parse(readFileSync(path.join(repoRoot, 'mobile', 'app.json'), 'utf8')) as AppConfig
).expo;

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the web build is an installable web app with the app name, icons and theme colour', async ({
  app,
  page,
}) => {
  await app.coldStart();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
    'content',
    config.web.themeColor,
  );

  const answer = await page.request.get(href ?? '');
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: ManifestIcon[];
  };
  expect(manifest.name).toBe(config.name);
  expect(manifest.short_name).toBe(config.web.shortName ?? config.name);
  expect(manifest.theme_color).toBe(config.web.themeColor);
  expect(manifest.background_color).toBe(config.web.backgroundColor);
  expect(manifest.display).toBe('standalone');

  // Every icon is served as the picture it claims to be; a phone needs a 192 and a 512 one.
  for (const icon of manifest.icons) {
    const picture = await page.request.get(new URL(icon.src, page.url()).href);
    expect(picture.ok(), icon.src).toBe(true);
    expect(picture.headers()['content-type']).toContain(icon.type);
    expect(pngSize(await picture.body()), icon.src).toBe(icon.sizes);
  }
  const sizes = manifest.icons.map((icon) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));

  // Chromium's own reading: the manifest parses cleanly and nothing stands in the way of
  // installing the app.
  const cdp = await page.context().newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
  };
  expect(parsed.url).toContain('manifest.webmanifest');
  expect(parsed.errors).toEqual([]);
  const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A Playwright context is an incognito profile, which Chromium never installs into: that
  // one refers to the test browser, not to the app.
  const blocking = installability.installabilityErrors.filter((e) => e.errorId !== 'in-incognito');
  expect(blocking).toEqual([]);
});

test("the app's own files are kept on the phone, and the back end is always asked afresh", async ({
  app,
  page,
}) => {
  await app.coldStart();
  const keptFiles = () =>
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const names = await caches.keys();
      const cache = await caches.open(names.find((n) => n.startsWith('brookwright-')) ?? '');
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
  const kept = await keptFiles();
  // The scanner's decoder is not part of the first visit; it is kept once it has been fetched.
  expect(kept).not.toContain('/zxing_reader.wasm');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    await (await fetch('/zxing_reader.wasm')).arrayBuffer();
  });
  await expect.poll(keptFiles).toContain('/zxing_reader.wasm');
  expect(kept.some((p) => p.startsWith('/_expo/static/js/'))).toBe(true);
  expect(kept.some((p) => p.startsWith('/assets/') && p.endsWith('.png'))).toBe(true);
  expect(kept.filter((p) => p.startsWith('/bm') || p.startsWith('/uploads'))).toEqual([]);
});
