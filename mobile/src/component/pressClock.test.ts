/*
 * Runs the press clock on made-up times, with its module-level list of presses emptied before each
 * test.
 */
import { markActionPress, notePressStart, pressStarts, resetPressClock } from './pressClock';

beforeEach(resetPressClock);

test('two reports of one finger count once; the finger before it is kept', () => {
  notePressStart(1000);
  notePressStart(1300);
  notePressStart(1304);
  expect(pressStarts(1340)).toEqual({ current: 1300, previous: { at: 1000, action: false } });
  markActionPress(1340);
  notePressStart(1500);
  expect(pressStarts(1540).previous).toEqual({ at: 1300, action: true });
});

test('a press long after the last finger came down was made without one', () => {
  notePressStart(1000);
  // The limit is inclusive: 1500 ms after coming down the finger still counts, at 1501 it no
  // longer does.
  expect(pressStarts(1000 + 1500)).toEqual({ current: 1000, previous: null });
  expect(pressStarts(1000 + 1501)).toEqual({ current: null, previous: null });
});
