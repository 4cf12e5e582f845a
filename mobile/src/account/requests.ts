import { api } from '../net/api';
import { fetch_method, type Reply } from '../net/fetchMethod';
import { segment } from '../net/path';

// The sign-in side of the back end: sign-in, the SMS code, the reset, logout, the password.

/** Signing in needs no stored token. */
export function postLogin(
  body: { userName: string; password: string },
  reply: Reply<{ token?: string }>,
) {
  fetch_method(api('/bmJwt/auth/maintenance/login'), body, 'post', 1, reply);
}

/** Asks for a reset code by SMS; it answers success with `code` "0" (a text). */
export function sendVerificationCode(phone: string, reply: Reply) {
  fetch_method(api('/sms/bm/sendVerificationCode/' + segment(phone)), '', 'get', 1, reply);
}

/** Sets a new password with the SMS code. */
export function resetPassword(
  body: { mobile: string; password: string; code: string },
  reply: Reply,
) {
  fetch_method(api('/bmJwt/auth/maintenance/u'), body, 'post', 1, reply);
}

export function postLogout(token: string, reply: Reply) {
  fetch_method(api('/bmJwt/auth/logout'), { token }, 'post', token, reply);
}

export function changePassword(
  body: { oldPassword: string; newPassword: string },
  token: string | undefined,
  reply: Reply,
) {
  fetch_method(api('/bm/maintenance/u/pwd'), body, 'post', token, reply);
}
