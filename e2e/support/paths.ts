import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eDir, '..');
export const screenshotDir = path.join(e2eDir, 'test-results', 'screenshots');

/** Set by the global setup: a private copy of the web build, safe from concurrent rebuilds. */
export function webRoot(): string {
  return process.env.BROOKWRIGHT_E2E_WEB_ROOT ?? path.join(repoRoot, 'mobile', 'dist');
}

/** Set by the global setup: a private copy of the console build. */
export function consoleRoot(): string {
  return process.env.BROOKWRIGHT_E2E_CONSOLE_ROOT ?? path.join(repoRoot, 'console', 'dist');
}
