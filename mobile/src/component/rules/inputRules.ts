import { MOBILE_PATTERN, PASSWORD_PATTERN } from '@brookwright/common';

const PHONE = new RegExp(MOBILE_PATTERN);
const PASSWORD = new RegExp(PASSWORD_PATTERN);

export const PHONE_MAX_LENGTH = 11;
export const PASSWORD_MAX_LENGTH = 20;
export const SMS_CODE_MAX_LENGTH = 6;

// `\d` and `\w` are ASCII-only in JavaScript without the "u" flag, as the rules want.
export function checkPhone(text: string | null | undefined): boolean {
  return typeof text === 'string' && PHONE.test(text);
}

export function checkPassword(text: string | null | undefined): boolean {
  return typeof text === 'string' && PASSWORD.test(text);
}
