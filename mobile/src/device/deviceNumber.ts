import { DEVICE_NUMBER_PATTERN } from '@brookwright/common';

/** 20 characters open the information form, 8 the maintenance form. */
export { LONG_DEVICE_NUMBER } from '@brookwright/common';

const DEVICE_NUMBER = new RegExp(DEVICE_NUMBER_PATTERN);

/** The device number of a scanned code: what follows the first "=", or the whole text. */
export function takeDeviceNumber(code: string): string {
  const at = code.indexOf('=');
  return at < 0 ? code : code.slice(at + 1);
}

/** `_verifyQR`: exactly 20 or 8 ASCII letters, digits or underscores. */
export function _verifyQR(deviceNumber: string): boolean {
  return DEVICE_NUMBER.test(deviceNumber);
}
