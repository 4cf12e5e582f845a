/** 20 characters open the information form, 8 the maintenance form. */
export const LONG_DEVICE_NUMBER = 20;
const SHORT_DEVICE_NUMBER = 8;

const DEVICE_NUMBER = new RegExp(
  `^(?:[A-Za-z0-9_]{${LONG_DEVICE_NUMBER}}|[A-Za-z0-9_]{${SHORT_DEVICE_NUMBER}})$`,
);

/** The device number of a scanned code: what follows the first "=", or the whole text. */
export function takeDeviceNumber(code: string): string {
  const at = code.indexOf('=');
  return at < 0 ? code : code.slice(at + 1);
}

/** `_verifyQR`: exactly 20 or 8 ASCII letters, digits or underscores. */
export function _verifyQR(deviceNumber: string): boolean {
  return DEVICE_NUMBER.test(deviceNumber);
}
