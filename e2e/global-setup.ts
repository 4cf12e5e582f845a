/*
 * Prepares the built web pages a run is served from. One shell script builds and then copies,
 * under a file lock where flock exists, so that runs sharing the lock take turns. The setup passes
 * the copies' paths on through environment variables and returns the teardown that deletes them.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './support/paths.js';

function hasFlock(): boolean {
  return spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Builds the web app and the console when stale and makes private copies of them, so another
 * build of mobile/dist or console/dist during the run cannot pull files from under the pages.
 */
export function prepareWebRoots(): { web: string; console: string } {
  const lock = '/tmp/webbuild.lock';
  const copies = {
    web: mkdtempSync(path.join(os.tmpdir(), 'brookwright-web-')),
    console: mkdtempSync(path.join(os.tmpdir(), 'brookwright-console-')),
  };
  // The target goes first: cp -R into an existing directory would nest dist inside it, and
  // index.html would not be found.
  const copy = (dist: string, to: string) =>
    `rm -rf '${to}' && cp -R '${path.join(repoRoot, dist)}' '${to}'`;
  const script = [
    'node scripts/build-web.mjs',
    copy('mobile/dist', copies.web),
    copy('console/dist', copies.console),
  ].join(' && ');
  // The lock covers the copying as well as the build.
  const command = hasFlock() ? ['flock', lock, 'sh', '-c', script] : ['sh', '-c', script];
  const [file, ...args] = command;
  const result = spawnSync(file ?? 'sh', args, { cwd: repoRoot, stdio: 'inherit' });
  for (const dir of Object.values(copies)) {
    if (result.status !== 0 || !existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`the web build failed (exit ${result.status ?? result.signal})`);
    }
  }
  return copies;
}

export default function globalSetup(): () => void {
  const copies = prepareWebRoots();
  process.env.BROOKWRIGHT_E2E_WEB_ROOT = copies.web;
  process.env.BROOKWRIGHT_E2E_CONSOLE_ROOT = copies.console;
  return () => {
    for (const dir of Object.values(copies)) rmSync(dir, { recursive: true, force: true });
  };
}
