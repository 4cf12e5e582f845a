/*
 * Tests the date picker from its data up to its gestures: the year, month and day lists, the
 * conversion of labels to a date text, and the mounted picker. The picker is opened through its
 * ref and answers through the `pickerDate` callback, so the tests compare that mock's calls.
 * Wheels are moved either by pressing a row or by sending scroll events and advancing the fake
 * clock past the settling time.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { DatePicker, type DatePickerHandle } from './DatePicker';
import { buildDateWheels, dateText } from './dateWheels';
import { SETTLE_MS } from './Wheel';

describe('the wheel data', () => {
  const wheels = buildDateWheels();
  // Takes the month as people count it, from 1, and shifts it to the list's index. A year outside
  // the wheels gives undefined, which fails the length check.
  const daysIn = (year: number, month: number) =>
    wheels.find((y) => y.label === `${year}年`)?.months[month - 1].days;

  test('holds every year from 1970 to 2019 with twelve months each', () => {
    expect(wheels.map((y) => y.label)).toEqual(
      Array.from({ length: 50 }, (_, i) => `${1970 + i}年`),
    );
    expect(wheels[0].months.map((m) => m.label)).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
    );
  });

  // The Februaries cover leap years, among them 2000, which is one because it divides by 400, and
  // common years; the other rows cover months of 30 and 31 days.
  test.each([
    [1972, 2, 29],
    [1996, 2, 29],
    [2000, 2, 29],
    [1971, 2, 28],
    [2019, 2, 28],
    [1985, 1, 31],
    [1985, 4, 30],
    [1985, 8, 31],
    [1985, 11, 30],
    [1985, 12, 31],
  ])('%i-%i has %i days', (year, month, length) => {
    const days = daysIn(year, month);
    expect(days).toHaveLength(length);
    expect(days?.[0]).toBe('1日');
    expect(days?.[length - 1]).toBe(`${length}日`);
  });
});

// The labels carry no leading zeros but the text must: `3月` and `7日` become `03-07`, while `10月`
// stays `10`.
test.each([
  ['1985年', '3月', '7日', '1985-03-07'],
  ['1980年', '1月', '1日', '1980-01-01'],
  ['1970年', '1月', '1日', '1970-01-01'],
  ['2019年', '12月', '31日', '2019-12-31'],
  ['2000年', '10月', '9日', '2000-10-09'],
])('%s%s%s reads %s', (year, month, day, text) => {
  expect(dateText(year, month, day)).toBe(text);
});

describe('the picker', () => {
  function setUp() {
    const pickerDate = jest.fn();
    const ref = createRef<DatePickerHandle>();
    render(<DatePicker ref={ref} pickerDate={pickerDate} />);
    // Opening goes through the ref's method and changes state outside an event, hence the `act`.
    const show = () => act(() => ref.current?._showDatePicker());
    return { pickerDate, show };
  }

  // Rows are found by wheel and label together, so a label missing from the wheel makes the press
  // itself fail.
  const pick = (wheel: string, label: string) =>
    fireEvent.press(screen.getByTestId(`wheel-${wheel}-${label}`));

  test('shows nothing until it is opened, then its title and buttons', () => {
    const { show } = setUp();
    expect(screen.queryByText('选择时间')).toBeNull();
    show();
    expect(screen.getByText('选择时间')).toBeOnTheScreen();
    expect(screen.getByLabelText('取消')).toBeOnTheScreen();
    expect(screen.getByLabelText('确认')).toBeOnTheScreen();
  });

  test('confirming untouched wheels reports 1980-01-01, once', () => {
    const { pickerDate, show } = setUp();
    show();
    fireEvent.press(screen.getByLabelText('确认'));
    // Comparing the full call list checks the value and that it was reported a single time.
    expect(pickerDate.mock.calls).toEqual([['1980-01-01']]);
    expect(screen.queryByText('选择时间')).toBeNull();
  });

  test('moving the wheels reports nothing; the day follows the shorter month', () => {
    const { pickerDate, show } = setUp();
    show();
    pick('year', '2000年');
    pick('month', '2月');
    pick('day', '29日');
    // February 2000 has a 29th and February 2019 does not, so this change of year removes the
    // chosen row and the day falls back to the 28th.
    pick('year', '2019年');
    expect(pickerDate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('wheel-day-29日')).toBeNull();
    fireEvent.press(screen.getByLabelText('确认'));
    expect(pickerDate.mock.calls).toEqual([['2019-02-28']]);
  });

  test.each([
    [['1970年', '1月', '1日'], '1970-01-01'],
    [['2019年', '12月', '31日'], '2019-12-31'],
  ])('the ends of the range can be chosen: %p', (labels, text) => {
    const { pickerDate, show } = setUp();
    show();
    pick('year', labels[0]);
    pick('month', labels[1]);
    pick('day', labels[2]);
    fireEvent.press(screen.getByLabelText('确认'));
    expect(pickerDate).toHaveBeenCalledWith(text);
  });

  test('cancelling reports no value, and each opening starts again at 1980年1月1日', () => {
    const { pickerDate, show } = setUp();
    show();
    pick('year', '1990年');
    fireEvent.press(screen.getByLabelText('取消'));
    // A cancel does call `pickerDate`, with undefined, so a caller has to expect a call without a
    // date.
    expect(pickerDate.mock.calls).toEqual([[undefined]]);

    show();
    // The 1990 picked before the cancel is gone: a new opening does not continue from the last
    // one.
    expect(screen.getByTestId('wheel-year-1980年').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByLabelText('确认'));
    expect(pickerDate.mock.calls).toEqual([[undefined], ['1980-01-01']]);
  });

  // Each case gives the offset where scrolling stops, the row offset it should move to and the
  // date then confirmed. Rows are 40 apart: 485 is 12.1 rows, so it goes back to 480, row 12,
  // which is 1970 + 12 = 1982. For the month, 263 is about 6.6 rows and goes on to 280, row 7,
  // counted from 0, which is August. For the day, 270 also goes to 280, the 8th.
  test.each([
    ['a drag', 'year', 485, 480, '1982-01-01'],
    ['a fling', 'month', 263, 280, '1980-08-01'],
    ['a stop just past a row', 'day', 270, 280, '1980-01-08'],
  ])('%s that stops between rows comes to rest on the nearer one', (_n, wheel, y, row, text) => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const { pickerDate, show } = setUp();
    show();
    const column = screen.getByTestId(`wheel-${wheel}`);
    fireEvent(column, 'scrollBeginDrag');
    fireEvent.scroll(column, { nativeEvent: { contentOffset: { x: 0, y: y - 30 } } });
    fireEvent.scroll(column, { nativeEvent: { contentOffset: { x: 0, y } } });
    // Held under the finger it stays; let go, it moves onto the row once it is still.
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    // Just animated calls are ruled out, so a plain jump that places the wheel does not fail the
    // test.
    expect(scrollTo).not.toHaveBeenCalledWith(expect.objectContaining({ animated: true }));
    // Letting go is what allows the wheel to settle; the same wait that did nothing during the
    // drag now moves it onto the row.
    fireEvent(column, 'scrollEndDrag');
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: row, animated: true });
    fireEvent.press(screen.getByLabelText('确认'));
    expect(pickerDate).toHaveBeenCalledWith(text);
    // Put back before the next case, so that its calls are counted on a new spy.
    scrollTo.mockRestore();
  });
});
