/*
 * Checks the update prompt's rules as tables: when a declined offer may show again, which links
 * count as web addresses, and where the installed version name comes from. The Expo modules are
 * mocked so that the last group can set both version sources itself.
 */
import { getDaysBeforeDate, installedVersionName, isWebLink } from './versionRule';

jest.mock('expo-application', () => ({ __esModule: true, nativeApplicationVersion: null }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: {} } }));

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed clock, handed in as the third argument, makes the boundary rows exact to the
 * millisecond.
 */
const NOW = Date.UTC(2024, 4, 1, 8);
/**
 * A decline is stored as its time in milliseconds, written as digits.
 */
const declined = (msAgo: number) => String(NOW - msAgo);

describe('getDaysBeforeDate', () => {
  // The comparison is strict: exactly 7 days is still too early, one millisecond more shows the
  // prompt. By the same rule frequency 0 needs some time to pass, and a missing or blank frequency
  // never becomes 0 days.
  test.each([
    ['no decline stored', undefined, 7, true],
    ['an empty stored decline', '', 7, true],
    ['no decline stored, no frequency', undefined, undefined, true],
    ['inside the period', declined(3 * DAY), 7, false],
    ['exactly the period', declined(7 * DAY), 7, false],
    ['just past the period', declined(7 * DAY + 1), 7, true],
    ['frequency 0, a second later', declined(1000), 0, true],
    ['frequency 0, the same moment', declined(0), 0, false],
    ['frequency as digits', declined(2 * DAY + 1), '2', true],
    ['missing frequency', declined(365 * DAY), undefined, false],
    ['null frequency', declined(365 * DAY), null, false],
    ['an empty frequency', declined(365 * DAY), '', false],
  ])('%s -> %s', (_n, tipTime, promptFrequency, shows) => {
    expect(getDaysBeforeDate(tipTime, promptFrequency, NOW)).toBe(shows);
  });
});

describe('isWebLink', () => {
  // Spaces around the link are trimmed before the match, the scheme may be in capitals, and at
  // least one host character must follow the slashes.
  test.each([
    ['https://example.com/app.apk', true],
    ['HTTP://example.com/a', true],
    ['  https://example.com/a  ', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///sdcard/app.apk', false],
    ['https://', false],
    ['example.com/app.apk', false],
    [undefined, false],
  ])('%s -> %s', (link, accepted) => expect(isWebLink(link)).toBe(accepted));
});

describe('installedVersionName', () => {
  // The same mock objects that `versionRule` imports, so changing their properties changes what
  // `installedVersionName` reads at its next call.
  const application = jest.requireMock<{ nativeApplicationVersion: string | null }>(
    'expo-application',
  );
  const constants = jest.requireMock<{ default: { expoConfig: { version?: string } } }>(
    'expo-constants',
  );

  test.each([
    ['the installed version name first', '3.1.4', '1.0.0', '3.1.4'],
    ['the app config without a native one (the web)', null, '1.0.0', '1.0.0'],
    ['nothing known', null, undefined, ''],
  ])('%s', (_n, nativeName, configVersion, expected) => {
    application.nativeApplicationVersion = nativeName;
    constants.default.expoConfig = { version: configVersion };
    expect(installedVersionName()).toBe(expected);
  });
});
