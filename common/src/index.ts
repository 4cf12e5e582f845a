// What the app and the server must agree on to the letter. One file with no imports, so that
// tsx, Metro, Jest and tsc all read it as it is; the compiled server carries its own copy.

/** The app's identifier, and the value of its `App` request header. */
export const APP_ID = 'brookwright';

/** The headers of every request the app sends; the stored token goes in `Authorization`. */
export const FIXED_HEADERS = {
  'Content-type': 'application/json;charset=UTF-8',
  'X-Requested-With': 'XMLHttpRequest',
  App: APP_ID,
} as const;

/**
 * The header that names one intent of the user (a tap, an outbox item): a write sent again with
 * the same key is answered with the first answer and acts only once.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** 8 to 64 letters, digits, "-" or "_": a UUID fits. */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$';

/**
 * A fresh key for one intent: 128 random bits as hex. A key binds only its own user's requests,
 * so where a runtime has no `crypto` the fallback needs to be unique, not secret.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const random = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (random?.getRandomValues) random.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The fault types a worker can report, in the order the dialogs offer them. */
export const FAULT_TYPES = [
  '线路错乱',
  '短路',
  '按钮坏了',
  '机器没水了',
  '按钮失灵',
  '其他',
] as const;

export type FaultType = (typeof FAULT_TYPES)[number];

/**
 * What a school reports, in its own words, each filed under the repair category the worker
 * reads; the order keeps the words in its remark.
 */
export const SCHOOL_FAULTS: readonly { readonly words: string; readonly faultType: FaultType }[] = [
  { words: '不出水', faultType: '机器没水了' },
  { words: '漏水', faultType: '其他' },
  { words: '水不热', faultType: '线路错乱' },
  { words: '水有异味', faultType: '其他' },
  { words: '按键没反应', faultType: '按钮失灵' },
  { words: '按键坏了', faultType: '按钮坏了' },
  { words: '跳闸或有焦味', faultType: '短路' },
  { words: '其他问题', faultType: '其他' },
];

/**
 * The states of a work order. The app knows the first three; an order the console withdraws is
 * `cancelled` and no longer listed to workers.
 */
export const ORDER_STATE = {
  open: 1,
  underRepair: 2,
  repaired: 3,
  cancelled: 4,
} as const;

export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

/** Whose an order's photo is: the worker's of the repair, or the one a school sent with its report. */
export const PHOTO_SOURCE = { repair: 'repair', school: 'school' } as const;
export type PhotoSource = (typeof PHOTO_SOURCE)[keyof typeof PHOTO_SOURCE];

/** A text rule together with the refusal its readers see. */
export interface TextRule {
  /** The pattern as text, for schemas and HTML `pattern` attributes. */
  readonly pattern: string;
  readonly message: string;
  /** Whether the value passes; anything that is not a text fails. */
  test(value: unknown): value is string;
}

function textRule(pattern: string, message: string): TextRule {
  // `\d` and `\w` are ASCII-only without the "u" flag, as the rules want.
  const compiled = new RegExp(pattern);
  return {
    pattern,
    message,
    test: (value): value is string => typeof value === 'string' && compiled.test(value),
  };
}

/** A mobile number as the carriers issue them: "1", then 3 to 9, then nine digits. */
export const MOBILE_RULE = textRule('^1[3-9]\\d{9}$', '手机号格式有误');

/**
 * A school caretaker's number: a mobile number or a landline with its area code ("0571-88886666"),
 * an extension after a second "-"; what a phone dials from a `tel:` link.
 */
export const CONTACT_PHONE_RULE = textRule(
  '^(?:1[3-9]\\d{9}|0\\d{2,3}-?\\d{7,8}(?:-\\d{1,6})?)$',
  '联系电话应为手机号或带区号的固话，如 0571-88886666',
);

/** A worker's password: 6 to 20 letters, digits or "_". */
export const PASSWORD_RULE = textRule('^\\w{6,20}$', '密码须为6到20位字母、数字或下划线');

/**
 * Passwords long enough for the staff rule that are still among the first tried by anyone
 * guessing; compared without regard to case.
 */
const COMMON_PASSWORDS = new Set([
  '0000000000',
  '0123456789',
  '1111111111',
  '1234567890',
  '12345678910',
  '123123123123',
  '123456789a',
  '1234567890a',
  '1314520520',
  '1q2w3e4r5t',
  '1qaz2wsx3edc',
  '5201314520',
  'a123456789',
  'aa123456789',
  'abc1234567',
  'abcd123456',
  'admin12345',
  'admin123456',
  'administrator',
  'changeme123',
  'iloveyou123',
  'letmein123',
  'p@ssw0rd123',
  'passw0rd123',
  'password12',
  'password123',
  'password1234',
  'qwer123456',
  'qwerty123456',
  'qwertyuiop',
  'welcome123',
  'woaini1314',
  'zxcvbnm123',
]);

/**
 * A staff member's password: 10 to 128 characters of any kind, and not a common one. Staff
 * passwords are set and typed in the console only, so they are not held to the app's rule.
 */
export const STAFF_PASSWORD_RULE: TextRule = (() => {
  const length = textRule('^[\\s\\S]{10,128}$', '密码至少10位，且不能是常见密码');
  return {
    ...length,
    test: (value): value is string =>
      length.test(value) && !COMMON_PASSWORDS.has(value.toLowerCase()),
  };
})();

/** A device number has exactly one of these lengths: 20 opens the information form, 8 the maintenance form. */
export const LONG_DEVICE_NUMBER = 20;
export const SHORT_DEVICE_NUMBER = 8;

/** Exactly 20 or 8 letters, digits or underscores. */
export const DEVICE_NUMBER_PATTERN = `^(?:\\w{${LONG_DEVICE_NUMBER}}|\\w{${SHORT_DEVICE_NUMBER}})$`;

/** What a worker is told of an order new to them, in the app and on the lock screen. */
export function newOrderText(school: string, location: string): string {
  return `新工单：${[school, location].filter((part) => part.trim() !== '').join(' ')}`;
}

/**
 * The last event of a live stream whose sign-in has ended (signed out, password changed,
 * switched off): the client treats it as any 401.
 */
export const SIGNED_OUT_EVENT = 'signed-out';
