/*
 * Hands phone and password text untrimmed, null included, to the shared rules; the length limits
 * are not applied here.
 */
import { MOBILE_RULE, PASSWORD_RULE } from '@brookwright/common';

export const PHONE_MAX_LENGTH = 11;
export const PASSWORD_MAX_LENGTH = 20;
export const SMS_CODE_MAX_LENGTH = 6;

export function checkPhone(text: string | null | undefined): boolean {
  return MOBILE_RULE.test(text);
}

export function checkPassword(text: string | null | undefined): boolean {
  return PASSWORD_RULE.test(text);
}
