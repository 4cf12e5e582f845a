/*
 * Pins the limits of the phone, password, screen and date rules with tables of cases, each row run
 * as a test of its own. Input that does not fit gives false or an empty text rather than an error.
 */
import { chooseFDate } from './chooseFDate';
import { isFullScreen } from './fullScreen';
import { checkPassword, checkPhone } from './inputRules';

describe('checkPhone', () => {
  test.each([
    '13800000000',
    '14912345678',
    '15000000000',
    '16612345678',
    '17011112222',
    '18999999999',
    '19112345678',
  ])('accepts %s', (phone) => expect(checkPhone(phone)).toBe(true));
  test.each([
    ['second digit 0', '10800000000'],
    ['second digit 1', '11800000000'],
    ['second digit 2', '12800000000'],
    ['10 digits', '1380000000'],
    ['12 digits', '138000000000'],
    ['a country code', '+8613800000000'],
    ['a space', '138 00000000'],
    ['full-width digits', '１３８００００００００'],
    ['empty', ''],
    ['absent', undefined],
  ])('refuses %s', (_name, phone) => expect(checkPhone(phone)).toBe(false));
});

describe('checkPassword', () => {
  // Six and 20 characters are the shortest and longest accepted, and underscores alone are enough.
  test.each(['abc123', 'a_b_c_', '______', 'A'.repeat(20)])('accepts %s', (password) =>
    expect(checkPassword(password)).toBe(true),
  );
  test.each([
    ['5 characters', 'abc12'],
    ['21 characters', 'a'.repeat(21)],
    ['a space', 'abc 123'],
    ['a hyphen', 'abc-123'],
    ['a Chinese character', 'abc密码123'],
    ['a trailing newline', 'abc123\n'],
    ['empty', ''],
    ['null', null],
  ])('refuses %s', (_name, password) => expect(checkPassword(password)).toBe(false));
});

describe('isFullScreen', () => {
  // 1700 / 900 and 2040 / 1080 both equal 17/9, which shows the limit is inclusive; 1699 falls one
  // short.
  test.each([
    [900, 1700, true],
    [1080, 2040, true],
    [1080, 2400, true],
    [900, 1699, false],
    [1080, 1920, false],
  ])('%i x %i -> %s', (width, height, tall) => expect(isFullScreen(width, height)).toBe(tall));
});

describe('chooseFDate', () => {
  // The times are built from local parts and read back as local parts, so the expected dates do
  // not depend on the time zone of the machine.
  test.each([
    ['a time value', new Date(2019, 2, 5, 13, 30).getTime(), '2019-03-05'],
    ['digits as text', String(new Date(2019, 11, 31, 23, 59).getTime()), '2019-12-31'],
    ['a bare date text', '2019-3-5', '2019-03-05'],
    ['a date-time text', '2020-10-01 08:00:00', '2020-10-01'],
    ['nonsense', 'soon', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, time, text) => expect(chooseFDate(time)).toBe(text));
});
