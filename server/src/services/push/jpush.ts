/*
 * Turns one notice into one POST to the push API, and the reply into an outcome that `fanOut` can
 * sum up. The address and the Basic credentials are built once, when the provider is made, and
 * shared by its sends. A send makes a single attempt and reports a failed call as a value, leaving
 * the repeat to the caller.
 */
import type { AddressOutcome } from './fanOut.js';
import type { ProviderMessage, PushProvider } from './pushProvider.js';
import { JPUSH_CHANNEL } from '../../repositories/deliveries.js';

export interface JPushOptions {
  appKey: string;
  masterSecret: string;
  /** The API's origin (a stand-in in tests). */
  baseUrl: string;
  fetch?: typeof fetch;
}

// JPush's answer codes that matter here: no such registration, and too many calls.
const NO_SUCH_AUDIENCE = 1011;
const TOO_MANY_CALLS = 2002;
const TIMEOUT_MS = 10_000;
const TTL_SECONDS = 24 * 3600;

interface JPushAnswer {
  error?: { code?: number; message?: string };
}

/** Android's vendor channels (and JPush's own) through JPush's push API v3. */
export function jpushProvider(options: JPushOptions): PushProvider {
  const doFetch = options.fetch ?? fetch;
  const url = `${options.baseUrl.replace(/\/+$/, '')}/v3/push`;
  const authorization = `Basic ${Buffer.from(`${options.appKey}:${options.masterSecret}`).toString('base64')}`;
  return {
    name: JPUSH_CHANNEL,
    async send(message: ProviderMessage): Promise<AddressOutcome> {
      // The remainder keeps `sendno` between 0 and 2147483646: id 2147483648 goes out as 1. A
      // repeat of one notice carries the same number.
      const body = {
        platform: 'android',
        audience: { registration_id: [message.registrationId] },
        notification: {
          android: { alert: message.alert, title: message.title, extras: message.extras },
        },
        options: { time_to_live: TTL_SECONDS, sendno: message.noticeId % 2_147_483_647 },
      };
      let answer: Response;
      try {
        answer = await doFetch(url, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (err) {
        // A time-out lands here too, when the service may already have taken the notice, so a
        // retry can repeat it.
        return { status: 'failed', retryable: true, error: `jpush: ${String(err)}` };
      }
      if (answer.ok) return { status: 'sent' };
      // A body that is not JSON counts as an empty answer, which leaves the HTTP status alone to
      // decide.
      const parsed = (await answer.json().catch(() => ({}))) as JPushAnswer;
      const code = parsed.error?.code;
      if (code === NO_SUCH_AUDIENCE) return { status: 'gone' };
      const retryable = answer.status === 429 || answer.status >= 500 || code === TOO_MANY_CALLS;
      return {
        status: 'failed',
        retryable,
        error: `jpush answered ${answer.status}${code === undefined ? '' : ` (${code})`}`,
      };
    },
  };
}
