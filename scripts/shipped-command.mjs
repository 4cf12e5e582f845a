// How `start:prod` runs the server, read from the server's package.json, so that the bench and
// the browser tests start exactly what ships: its environment, and node's arguments with the
// files made absolute.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** @returns {{ env: Record<string, string>, args: string[] }} */
export function shippedCommand() {
  const { scripts } = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  const words = String(scripts['start:prod']).trim().split(/\s+/);
  const env = {};
  while (/^[A-Z_][A-Z0-9_]*=/.test(words[0] ?? '')) {
    const [name, ...value] = (words.shift() ?? '').split('=');
    env[name] = value.join('=');
  }
  if (words.shift() !== 'node') throw new Error('start:prod no longer starts with node');
  const args = words.map((word) =>
    !word.startsWith('-') && word.endsWith('.js') ? path.join(serverDir, word) : word,
  );
  return { env, args };
}
