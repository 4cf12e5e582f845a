// Builds the web app into mobile/dist when it is missing or its sources changed since the last build.
// Usage: node scripts/build-web.mjs [--force]
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const dist = path.join(mobile, 'dist');
const stampFile = path.join(dist, '.source-hash');

const inputs = [
  'mobile/src',
  'mobile/public',
  'mobile/assets',
  'mobile/scripts',
  'mobile/app.json',
  'mobile/index.ts',
  'mobile/package.json',
  'mobile/tsconfig.json',
  'package-lock.json',
];

function* files(entry) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      // Copied from node_modules by the build itself; package-lock.json stands for it.
      if (name === 'zxing_reader.wasm') continue;
      yield* files(path.join(entry, name));
    }
  } else {
    yield entry;
  }
}

export function sourceHash() {
  const hash = createHash('sha256');
  // The address a build talks to is part of what it is.
  hash.update(`website=${process.env.EXPO_PUBLIC_WEBSITE ?? ''}\n`);
  for (const entry of inputs) {
    for (const file of files(entry)) {
      hash.update(`${file}\n`);
      hash.update(readFileSync(path.join(root, file)));
    }
  }
  return hash.digest('hex');
}

export function buildWeb({ force = false } = {}) {
  const wanted = sourceHash();
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (!force && current === wanted && existsSync(path.join(dist, 'index.html'))) {
    console.log('web app: up to date (mobile/dist)');
    return;
  }
  console.log('web app: building mobile/dist ...');
  const result = spawnSync('npm', ['run', 'build:web', '-w', 'mobile'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0) {
    throw new Error(`the web build failed (exit ${result.status ?? result.signal})`);
  }
  const { before, after } = precompress(dist);
  console.log(`web app: ${before} bytes of text, ${after} as brotli`);
  writeFileSync(stampFile, `${wanted}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
