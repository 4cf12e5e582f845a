/* global document */
// Renders the SVG sources of the app's pictures to PNG with Chromium.
// Usage: node mobile/scripts/render-images.mjs [name ...]   (no names: everything)
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const imageDir = path.join(root, 'src/component/Image');
const assetDir = path.join(root, 'assets');

// Pictures are laid out in points; 3x keeps them sharp on dense phone screens.
const SCALE = 3;

const assetJobs = [
  { src: 'icon', out: 'icon.png', size: 1024 },
  { src: 'adaptive-icon', out: 'adaptive-icon.png', size: 1024 },
  { src: 'splash-icon', out: 'splash-icon.png', size: 1024 },
  { src: 'favicon', out: 'favicon.png', size: 48 },
  // The installable web app's icons are served as they are, from public/.
  { src: 'pwa-icon', out: '../public/icons/pwa-192.png', size: 192 },
  { src: 'pwa-icon', out: '../public/icons/pwa-512.png', size: 512 },
  { src: 'pwa-maskable', out: '../public/icons/pwa-maskable-512.png', size: 512 },
];

function readSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const w = Number(tag.match(/\swidth="([\d.]+)"/)?.[1]);
  const h = Number(tag.match(/\sheight="([\d.]+)"/)?.[1]);
  if (!(w > 0 && h > 0)) throw new Error(`${file}: the <svg> tag needs numeric width and height`);
  return { w, h };
}

function resize(svg, w, h) {
  return svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag.replace(/\swidth="[\d.]+"/, ` width="${w}"`).replace(/\sheight="[\d.]+"/, ` height="${h}"`),
  );
}

// Chromium writes loosely packed PNGs. A palette of 256 colours (dithered) looks the same on a
// phone and takes half the bytes or less; ImageMagick, when present, packs the rest tighter.
async function pack(file) {
  const original = await readFile(file);
  const quantised = await sharp(original)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  if (quantised.length < original.length * 0.8) {
    await writeFile(file, quantised);
    return;
  }
  try {
    execFileSync('convert', [
      file,
      '-strip',
      '-define',
      'png:compression-level=9',
      '-define',
      'png:compression-filter=5',
      file,
    ]);
  } catch {
    // optional step
  }
}

async function render(page, svgFile, outFile, scaleOrSize) {
  const svg = await readFile(svgFile, 'utf8');
  const { w, h } = readSize(svg, svgFile);
  const k = typeof scaleOrSize === 'number' ? scaleOrSize : scaleOrSize.size / w;
  const W = Math.round(w * k);
  const H = Math.round(h * k);
  await page.setViewportSize({ width: W, height: H });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${resize(svg, W, H)}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: W, height: H },
  });
  await mkdir(path.dirname(outFile), { recursive: true });
  await writeFile(outFile, png);
  await pack(outFile);
  console.log(`${path.relative(root, outFile)}  ${W}x${H}`);
}

const only = new Set(process.argv.slice(2));
const wanted = (name) => only.size === 0 || only.has(name);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const names = (await readdir(path.join(imageDir, 'svg')))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4))
    .sort();
  for (const name of names.filter(wanted)) {
    await render(
      page,
      path.join(imageDir, 'svg', `${name}.svg`),
      path.join(imageDir, 'png', `${name}.png`),
      SCALE,
    );
  }
  for (const job of assetJobs.filter((j) => wanted(j.src) || wanted(j.out))) {
    await render(page, path.join(assetDir, 'svg', `${job.src}.svg`), path.join(assetDir, job.out), {
      size: job.size,
    });
  }
} finally {
  await browser.close();
}
