// After the web export: writes into dist/sw.js the list of the app's own files and a version
// taken from their content, so an installed web app keeps them and a new build replaces them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const worker = path.join(dist, 'sw.js');

function* walk(dir) {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* walk(full);
    else yield full;
  }
}

const kept = (url) =>
  url.startsWith('/_expo/static/') ||
  url.startsWith('/assets/') ||
  url.startsWith('/icons/') ||
  url === '/zxing_reader.wasm' ||
  url === '/favicon.ico';

// The decoder is most of the bytes and only the scanner needs it: kept when first fetched,
// not downloaded at the first visit.
const onUse = (url) => url === '/zxing_reader.wasm';

const hash = createHash('sha256');
const files = [];
const later = [];
for (const file of walk(dist)) {
  const url = '/' + path.relative(dist, file).split(path.sep).map(encodeURIComponent).join('/');
  if (!kept(url)) continue;
  (onUse(url) ? later : files).push(url);
  hash.update(url);
  hash.update(readFileSync(file));
}

const source = readFileSync(worker, 'utf8');
const filled = source
  .replace("const VERSION = 'dev';", `const VERSION = '${hash.digest('hex').slice(0, 16)}';`)
  .replace('const PRECACHE = [];', `const PRECACHE = ${JSON.stringify(files)};`)
  .replace('const ON_USE = [];', `const ON_USE = ${JSON.stringify(later)};`);
if (filled === source) throw new Error('dist/sw.js: nothing to fill in');
writeFileSync(worker, filled);
console.log(`sw.js: ${files.length} files kept for offline use, ${later.length} once used`);
