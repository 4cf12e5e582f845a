import { isAbsolute, relative, resolve } from 'node:path';
import { packageRoot, SETTINGS } from './settings.js';

/** Where `.env.example` lies, written from the settings table by `npm run env:example`. */
export const ENV_EXAMPLE_FILE = resolve(packageRoot, '.env.example');

function shown(value: unknown): string {
  if (value === undefined) return '';
  if (value === true) return '1';
  if (value === false) return '0';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

/**
 * Every setting with what it is for and its default, commented out: a copy changes nothing until
 * a line is taken in. A path under the checkout is named from its top.
 */
export function envExample(): string {
  const lines = [
    "# The server's settings, written from server/src/config/settings.ts by `npm run env:example`.",
    '# Remove the # before a setting to set it; paths are from the top of the checkout.',
  ];
  for (const setting of Object.values(SETTINGS)) {
    const { env, doc, fallback } = setting;
    const value: unknown = fallback();
    lines.push('', `# ${doc}`);
    const text =
      typeof value === 'string' && isAbsolute(value)
        ? relative(resolve(packageRoot, '..'), value)
        : shown(value);
    lines.push(`# ${env}=${text}`);
    // A secret may instead be a file, as container and cluster secrets are mounted.
    if ('secret' in setting && setting.secret) lines.push(`# ${env}_FILE=`);
  }
  return `${lines.join('\n')}\n`;
}
