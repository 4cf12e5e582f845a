// Builds the web app into mobile/dist and the operator console into console/dist, each only
// when it is missing or its sources changed since its last build.
// Usage: node scripts/build-web.mjs [--force] [--console-only | --app-only]
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const APP = {
  name: 'web app',
  dist: 'mobile/dist',
  inputs: [
    'mobile/src',
    'mobile/public',
    'mobile/assets',
    'mobile/scripts',
    'mobile/app.json',
    'mobile/index.ts',
    'mobile/package.json',
    'mobile/tsconfig.json',
    'package-lock.json',
  ],
  // The address a build talks to is part of what it is.
  salt: () => `website=${process.env.EXPO_PUBLIC_WEBSITE ?? ''}\n`,
  command: ['npm', 'run', 'build:web', '-w', 'mobile'],
  env: { EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
};

const CONSOLE = {
  name: 'console',
  dist: 'console/dist',
  inputs: [
    'console/src',
    'console/index.html',
    'console/vite.config.ts',
    'console/package.json',
    'console/tsconfig.json',
    // The console shares the server's schemas for its record types and fault types.
    'server/src/schemas',
    'package-lock.json',
  ],
  salt: () => '',
  command: ['npm', 'run', 'build', '-w', 'console'],
  env: {},
};

/**
 * Yields file paths relative to the root; a plain file yields itself and a missing entry yields
 * nothing. Names are sorted because the hash depends on the order in which files arrive.
 */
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

/**
 * Hashes the salt, then each file's path and bytes, so renaming a file makes a build stale just as
 * editing it does.
 */
function sourceHash(target) {
  const hash = createHash('sha256');
  hash.update(target.salt());
  for (const entry of target.inputs) {
    for (const file of files(entry)) {
      hash.update(`${file}\n`);
      hash.update(readFileSync(path.join(root, file)));
    }
  }
  return hash.digest('hex');
}

/**
 * Compares the hash of the inputs with the one stamped inside dist. Deleting dist removes the
 * stamp too, and the empty string read in its place matches no hash, so the target is built again.
 */
function buildWhenStale(target, force) {
  const dist = path.join(root, target.dist);
  const stampFile = path.join(dist, '.source-hash');
  // Taken before the build runs, so a source edited meanwhile no longer matches the stamp and is
  // built on the next run.
  const wanted = sourceHash(target);
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  // A matching stamp alone is not enough: without index.html the target is built again.
  if (!force && current === wanted && existsSync(path.join(dist, 'index.html'))) {
    console.log(`${target.name}: up to date (${target.dist})`);
    return;
  }
  console.log(`${target.name}: building ${target.dist} ...`);
  const [file, ...args] = target.command;
  const result = spawnSync(file, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...target.env },
  });
  if (result.status !== 0) {
    // A command ended by a signal has a null status, so the message names the signal instead.
    throw new Error(`the ${target.name} build failed (exit ${result.status ?? result.signal})`);
  }
  const { before, after } = precompress(dist);
  console.log(`web app: ${before} bytes of text, ${after} as brotli`);
  // Written last: a failed build or compression throws before this, leaving the new hash
  // unrecorded.
  writeFileSync(stampFile, `${wanted}\n`);
}

export function buildWeb({ force = false } = {}) {
  buildWhenStale(APP, force);
}

export function buildConsole({ force = false } = {}) {
  buildWhenStale(CONSOLE, force);
}

// Builds only when run as a script; an import just gets the two functions.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force');
  try {
    // Each flag turns off the other target's build. With neither, the app goes first, and its
    // failure ends the run before the console is started.
    if (!process.argv.includes('--console-only')) buildWeb({ force });
    if (!process.argv.includes('--app-only')) buildConsole({ force });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
