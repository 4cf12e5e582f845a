// Puts the barcode decoder's WebAssembly into public/, so the web build serves it from its own
// origin and the scanner never loads it from a CDN.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(mobile, 'package.json'));
// The decoder that barcode-detector itself depends on, whatever the hoisting.
const fromDetector = createRequire(require.resolve('barcode-detector'));
const source = fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
const target = path.join(mobile, 'public', 'zxing_reader.wasm');

const same = existsSync(target) && Buffer.compare(readFileSync(source), readFileSync(target)) === 0;
if (!same) {
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(source, target);
  console.log(`copied ${path.relative(mobile, source)} -> public/zxing_reader.wasm`);
}
