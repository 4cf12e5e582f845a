/*
 * Pins the rules for scanned device numbers and for the weighted length of names. Each table row
 * is one case, run through the real functions without mocks.
 */
import { _verifyQR, takeDeviceNumber } from './deviceNumber';
import { NAME_BYTE_LIMIT, getByteLen } from './getByteLen';

describe('the device number of a scanned code', () => {
  // The columns are case name, scanned text, extracted number and validity. Extraction does not
  // validate, so refused rows still expect a number, such as `YL00=001`, cut at the first "="
  // only.
  test.each([
    ['8 characters without "="', 'YL000001', 'YL000001', true],
    [
      '20 characters after "="',
      'https://x.test/d?id=BW201908010000000002',
      'BW201908010000000002',
      true,
    ],
    ['underscores count', 'id=AB_CD_EF', 'AB_CD_EF', true],
    [
      "a label's report address",
      'http://localhost:8080/r?d=BW201908010000000012',
      'BW201908010000000012',
      true,
    ],
    [
      "a label's report address, 8 characters",
      'https://bw.example.cn/r?d=YL000001',
      'YL000001',
      true,
    ],
    ['a second "=" lands in the number', 'a=YL00=001', 'YL00=001', false],
    [
      '20 characters followed by more text',
      'id=BW201908010000000002&x=1',
      'BW201908010000000002&x=1',
      false,
    ],
    ['a hyphen', 'id=YL00-001', 'YL00-001', false],
    ['7 characters', 'YL00000', 'YL00000', false],
    ['9 characters', 'YL0000011', 'YL0000011', false],
    ['19 characters', 'BW20190801000000000', 'BW20190801000000000', false],
    ['21 characters', 'BW2019080100000000020', 'BW2019080100000000020', false],
    ['nothing after "="', 'id=', '', false],
    ['full-width letters', 'ＹＬ000001', 'ＹＬ000001', false],
    ['a trailing newline', 'YL000001\n', 'YL000001\n', false],
  ])('%s', (_name, code, number, valid) => {
    expect(takeDeviceNumber(code)).toBe(number);
    expect(_verifyQR(takeDeviceNumber(code))).toBe(valid);
  });
});

describe('getByteLen', () => {
  // 13 Chinese characters weigh 26 and the emoji, two UTF-16 units, adds 4, giving 30, over the
  // limit of 28.
  test.each([
    ['14 Chinese characters', '一'.repeat(14), 28, true],
    ['15 Chinese characters', '一'.repeat(15), 30, false],
    ['28 ASCII letters', 'a'.repeat(28), 28, true],
    ['29 ASCII letters', 'a'.repeat(29), 29, false],
    ['Latin-1 counts 1', 'é', 1, true],
    ['an emoji counts 4', '💧', 4, true],
    ['13 Chinese characters and an emoji', '一'.repeat(13) + '💧', 30, false],
    ['mixed', '饮水机A1', 8, true],
    ['empty', '', 0, true],
  ])('%s', (_name, text, length, saved) => {
    expect(getByteLen(text)).toBe(length);
    // Covers the length limit alone: the empty name passes here with 0, while the form refuses it
    // in a separate check.
    expect(getByteLen(text) <= NAME_BYTE_LIMIT).toBe(saved);
  });
});
