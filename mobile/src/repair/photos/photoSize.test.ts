/*
 * Checks that fitWithin caps the long side at 1600 and keeps each side at least 1: 2 scaled by 0.1
 * rounds to 0.
 */
import { fitWithin } from './photoSize';

test.each([
  ['a wide camera photo', 4000, 3000, { width: 1600, height: 1200 }],
  ['an upright one', 3000, 4000, { width: 1200, height: 1600 }],
  ['a small one is never enlarged', 800, 600, { width: 800, height: 600 }],
  ['exactly the limit', 1600, 900, { width: 1600, height: 900 }],
  ['a thin strip keeps one pixel', 16000, 2, { width: 1600, height: 1 }],
])('%s', (_n, width, height, size) => {
  expect(fitWithin(width, height)).toEqual(size);
});
