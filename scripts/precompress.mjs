// Writes a .br and a .gz beside each text file of a build, so the server sends them compressed
// without compressing on every request. Usage: node scripts/precompress.mjs DIR
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Anchored at the end of the name, so app.js matches but app.js.br does not, and a second run
 * skips the first one's output.
 */
const COMPRESSIBLE = /\.(js|css|html|json|wasm|svg|txt|map|webmanifest)$/;

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* walk(full);
    else yield full;
  }
}

/**
 * Returns byte totals for the files it tried. A 10000-byte script that brotli brings to 3000 adds
 * 10000 to before and 3000 to after; a 500-byte one is skipped and counts in neither.
 */
export function precompress(dir) {
  let before = 0;
  let after = 0;
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < 1024) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A compressed copy is kept only when smaller than its source. If brotli gains nothing, after
    // counts the original size, so it cannot exceed before.
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    before += bytes.length;
    after += Math.min(br.length, bytes.length);
  }
  return { before, after };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs DIR');
    process.exit(2);
  }
  const { before, after } = precompress(dir);
  console.log(`precompressed ${before} bytes of text to ${after} (brotli)`);
}
