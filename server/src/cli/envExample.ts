/**
 * Writes server/.env.example from the settings table; with --check, only says whether the file
 * is current (lint runs it so, and fails on a stale file).
 *   npm run env:example
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { ENV_EXAMPLE_FILE, envExample } from '../config/envExample.js';

const wanted = envExample();
if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(ENV_EXAMPLE_FILE, 'utf8');
  } catch {
    // A missing file is as stale as an old one.
  }
  if (current !== wanted) {
    console.error('server/.env.example is not the settings table: run `npm run env:example`');
    process.exit(1);
  }
} else {
  writeFileSync(ENV_EXAMPLE_FILE, wanted);
  console.log(`wrote ${ENV_EXAMPLE_FILE}`);
}
