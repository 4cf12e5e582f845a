/*
 * Checks the middle square for four shapes of picture; at 401 by 300 the spare 101 pixels halve to
 * 50.5 and are floored to 50.
 */
import { centreSquare } from './centreSquare';

test.each([
  ['a landscape picture', 400, 300, { x: 50, y: 0, side: 300 }],
  ['a portrait picture', 300, 500, { x: 0, y: 100, side: 300 }],
  ['a square', 256, 256, { x: 0, y: 0, side: 256 }],
  ['an odd margin', 401, 300, { x: 50, y: 0, side: 300 }],
])('%s is cut to its middle square', (_name, width, height, square) => {
  expect(centreSquare(width, height)).toEqual(square);
});
