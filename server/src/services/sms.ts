/**
 * One SMS: a verification code, or a notice under its own approved template (`code` empty).
 * `text` is what a sender without templates shows.
 */
export interface SmsMessage {
  mobile: string;
  code: string;
  text: string;
  notice?: SmsNotice;
}

/** A notice's template and its variables, in the template's order (Tencent takes them so). */
export interface SmsNotice {
  templateId: string;
  params: readonly (readonly [name: string, value: string])[];
}

/** Sends an SMS; each provider's client plugs in here. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** Why a provider did not send: each has its own words for the worker. */
export type SmsFailureReason = 'throttled' | 'bad_number' | 'failed';

/**
 * A send that did not happen (or whose fate is unknown, as after a time-out). `detail` is the
 * provider's error code for the log; it never holds the SMS code.
 */
export class SmsFailure extends Error {
  constructor(
    readonly reason: SmsFailureReason,
    readonly detail: string,
  ) {
    super(`SMS not sent (${reason}): ${detail}`);
    this.name = 'SmsFailure';
  }
}

/** Provider calls end after this long; they are never repeated, since a repeat sends another code. */
export const SMS_TIMEOUT_MS = 5000;
