/*
 * Checks the report screen's fixed figures, its month strip and its two-step back control, then
 * tests stripMonths by itself for the wrap around the year's end. The clock is set before each
 * test, so the expected month labels do not depend on the day the tests run.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { installFakeServer } from '../testing/fakeServer';
import { renderScreen } from '../testing/renderScreen';
import FixReport, { stripMonths } from './FixReport';
import { flush } from '../testing/time';

/**
 * Matches buttons whose name ends in 月, which leaves out the 历史报表 action, and returns a list so
 * that two highlighted months would fail the comparison.
 */
const highlighted = () =>
  screen
    .getAllByRole('button', { name: /月$/ })
    .filter((e) => e.props.accessibilityState?.selected)
    .map((e) => e.props.accessibilityLabel);

// Date counts months from 0, so this is 10 February and the strip is expected to centre on 2月.
beforeEach(() => jest.setSystemTime(new Date(2024, 1, 10)));

test('the fixed figures show at once, with no loading view and no request', async () => {
  const server = installFakeServer();
  renderScreen('FixReport', FixReport, { below: [{ name: 'MainTabS' }] });
  await flush();
  for (const text of ['本月任务', '本月完成', '完成率', '98%']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Tasks and completions both read 130, so a single-match query would throw here.
  expect(screen.getAllByText('130')).toHaveLength(2);
  expect(screen.queryByTestId('data-loading-view')).toBeNull();
  expect(server.requests).toHaveLength(0);
});

test('the strip: twelve months, the current one seventh and highlighted; a tap moves it', async () => {
  renderScreen('FixReport', FixReport, { below: [{ name: 'MainTabS' }] });
  fireEvent.press(screen.getByText('历史报表'));
  expect(screen.queryByText('历史报表')).toBeNull();
  const labels = screen
    .getAllByRole('button', { name: /月$/ })
    .map((e) => e.props.accessibilityLabel);
  expect(labels).toEqual([
    '8月',
    '9月',
    '10月',
    '11月',
    '12月',
    '1月',
    '2月',
    '3月',
    '4月',
    '5月',
    '6月',
    '7月',
  ]);
  expect(highlighted()).toEqual(['2月']);
  fireEvent.press(screen.getByText('11月'));
  expect(highlighted()).toEqual(['11月']);
});

test('the back control first closes the strip, then leaves', async () => {
  renderScreen('FixReport', FixReport, { below: [{ name: 'MainTabS' }] });
  fireEvent.press(screen.getByText('历史报表'));
  fireEvent.press(screen.getByTestId('title-back'));
  await flush();
  expect(screen.queryByTestId('month-strip')).toBeNull();
  expect(screen.getByText('历史报表')).toBeTruthy();
  expect(screen.queryByText('route:MainTabS')).toBeNull();
  fireEvent.press(screen.getByTestId('title-back'));
  await flush();
  expect(screen.getByText('route:MainTabS')).toBeTruthy();
});

test.each([
  [1, 7],
  [7, 1],
  [12, 6],
])(
  'a strip around month %i starts at month %i and runs through the year’s end',
  (centre, first) => {
    const months = stripMonths(centre);
    expect(months[0]).toBe(first);
    expect(months[6]).toBe(centre);
    // Sorting a copy shows that each month occurs exactly once, whatever the starting month.
    expect([...months].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  },
);
