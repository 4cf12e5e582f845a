import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './support/paths.js';

function hasFlock(): boolean {
  return spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Builds the web app when stale and makes a private copy of it, so another build of
 * mobile/dist during the run cannot pull files from under the pages.
 */
export function prepareWebRoot(): string {
  const lock = '/tmp/webbuild.lock';
  const dist = path.join(repoRoot, 'mobile', 'dist');
  const copy = mkdtempSync(path.join(os.tmpdir(), 'brookwright-web-'));
  const script = [
    'node scripts/build-web.mjs',
    `rm -rf '${copy}' && cp -R '${dist}' '${copy}'`,
  ].join(' && ');
  const command = hasFlock() ? ['flock', lock, 'sh', '-c', script] : ['sh', '-c', script];
  const [file, ...args] = command;
  const result = spawnSync(file ?? 'sh', args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0 || !existsSync(path.join(copy, 'index.html'))) {
    throw new Error(`the web build failed (exit ${result.status ?? result.signal})`);
  }
  return copy;
}

export default function globalSetup(): () => void {
  const copy = prepareWebRoot();
  process.env.BROOKWRIGHT_E2E_WEB_ROOT = copy;
  return () => {
    rmSync(copy, { recursive: true, force: true });
  };
}
