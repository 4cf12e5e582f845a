/*
 * Checks how the press clock tells a deliberate press from one aimed at a screen that has since
 * changed. Times are made-up milliseconds, passed straight to the clock where it takes them; where
 * the code reads Date.now() itself, the system time is moved instead. The clock is module state
 * shared by the tests, so it is emptied before each.
 */
import {
  ACTION_SETTLE_MS,
  actionSettle,
  markActionPress,
  notePressStart,
  noteScreenChange,
  pressIsStale,
  pressStarts,
  resetPressClock,
} from './pressClock';
import { AlertTip, closeAlert } from '../ui/alert';
import { watchPressStart } from './pressWatch';

beforeEach(resetPressClock);

test('two reports of one finger count once; the finger before it is kept', () => {
  notePressStart(1000);
  notePressStart(1300);
  notePressStart(1304);
  // 1304 comes 4 ms after 1300, under the 10 ms limit, so it is dropped. toEqual overlooks the
  // undefined point of the kept press.
  expect(pressStarts(1340)).toEqual({ current: 1300, previous: { at: 1000, action: false } });
  markActionPress(1340);
  notePressStart(1500);
  expect(pressStarts(1540).previous).toEqual({ at: 1300, action: true });
});

test('a press long after the last finger came down was made without one', () => {
  notePressStart(1000);
  expect(pressStarts(1000 + 1500)).toEqual({ current: 1000, previous: null });
  expect(pressStarts(1000 + 1501)).toEqual({ current: null, previous: null });
});

describe('a press aimed at what stood there before goes to nothing', () => {
  beforeEach(() => {
    // resetPressClock leaves this setting alone, so a 0 set elsewhere would otherwise last into
    // these cases.
    actionSettle.ms = ACTION_SETTLE_MS;
  });

  // A tap at 1000 on (100, 100) changed the screen at `change`; the next finger came down at
  // `down` on `x` and lifts at `up`.
  test.each([
    ['the second tap of a double tap, after the screen changed', 1030, 1090, 130, 1095, true],
    ['a tap once the new screen has been seen', 1030, 1030 + ACTION_SETTLE_MS, 100, 1435, false],
    [
      'the second tap of a slow double tap, just after the slow screen was drawn',
      1600,
      1700,
      130,
      1705,
      true,
    ],
    ['a quick tap on another place of the new screen', 1030, 1090, 200, 1095, false],
    ['a finger that came down before the screen changed under it', 1200, 1100, 300, 1300, true],
    ['a quick second tap where nothing changed', null, 1090, 100, 1095, false],
  ])('%s', (_name, change, down, x, up, stale) => {
    notePressStart(1000, { x: 100, y: 100 });
    if (change !== null) noteScreenChange(change);
    // From (100, 100), x 130 is about 36 away, within the 48 that count as one place; x 200 is
    // about 102 away. The finger at x 300 is stale all the same: it came down at 1100, before the
    // change at 1200, and place plays no part in that.
    notePressStart(down, { x, y: 120 });
    expect(pressIsStale(up)).toBe(stale);
  });

  test('a change counts from the frame that draws it', () => {
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((frame) => {
      frames.push(frame);
      return frames.length;
    });
    jest.setSystemTime(1000);
    notePressStart(1000, { x: 100, y: 100 });
    jest.setSystemTime(1030);
    noteScreenChange();
    // The busy phone draws the new screen only 900 ms later.
    jest.setSystemTime(1930);
    // The callback reads Date.now(), not its argument, so the time is moved first. The tap at 1990
    // is then 60 ms after the change; counted from 1030 it would be 960 and act.
    frames.forEach((frame) => frame(1930));
    notePressStart(1990, { x: 110, y: 100 });
    expect(pressIsStale(1995)).toBe(true);
    notePressStart(1930 + ACTION_SETTLE_MS, { x: 110, y: 100 });
    expect(pressIsStale(1935 + ACTION_SETTLE_MS)).toBe(false);
    jest.restoreAllMocks();
  });

  test('a third quick tap is measured from the tap that counted, not from the one ignored', () => {
    notePressStart(1000);
    noteScreenChange(1030);
    notePressStart(1090);
    expect(pressIsStale(1095)).toBe(true);
    // Measured from 1000, the change at 1030 lies between the taps and only 170 ms back. Measured
    // from the ignored 1090, no change would lie between and this tap would act.
    notePressStart(1200);
    expect(pressIsStale(1205)).toBe(true);
    notePressStart(1450);
    expect(pressIsStale(1455)).toBe(false);
  });

  test('a press made without a finger acts; a finger on the new screen is taken at once', () => {
    notePressStart(1000);
    noteScreenChange(1030);
    expect(pressIsStale(1000 + 1501)).toBe(false);
    jest.setSystemTime(2000);
    watchPressStart();
    jest.setSystemTime(2100);
    noteScreenChange();
    jest.setSystemTime(2190);
    // The touch watcher of a layer claims the touch, so no pressable under it gets it.
    expect(watchPressStart()).toBe(true);
    jest.setSystemTime(2600);
    expect(watchPressStart()).toBe(false);
  });

  test.each([
    ['comes up', () => AlertTip('密码修改成功')],
    ['goes', () => closeAlert()],
  ])('an alert that %s under a double tap takes its second tap', (_name, change) => {
    // An alert is already up before the first tap, so closeAlert has one to take away.
    AlertTip('禁用原因不能为空');
    jest.setSystemTime(5000);
    watchPressStart();
    jest.setSystemTime(5030);
    change();
    jest.setSystemTime(5090);
    expect(watchPressStart()).toBe(true);
  });
});
