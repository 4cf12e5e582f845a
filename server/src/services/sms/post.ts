import { SMS_TIMEOUT_MS, SmsFailure } from '../sms.js';

export interface ProviderAnswer {
  status: number;
  /** The parsed JSON body; undefined when the body was not JSON. */
  body: unknown;
}

/**
 * One POST to a provider, ended after `timeoutMs`. A time-out or a broken connection is a
 * failure whose outcome is unknown: it is reported, never repeated.
 */
export async function postOnce(
  url: string,
  init: { headers: Record<string, string>; body: string },
  timeoutMs = SMS_TIMEOUT_MS,
): Promise<ProviderAnswer> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: init.headers,
      body: init.body,
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
  } catch (err) {
    const timedOut = err instanceof Error && err.name === 'TimeoutError';
    throw new SmsFailure('failed', timedOut ? 'timeout' : 'network');
  }
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new SmsFailure('failed', 'network');
  }
  try {
    return { status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    return { status: response.status, body: undefined };
  }
}

/** A string field of a JSON object, or '' when there is none. */
export function field(value: unknown, name: string): string {
  if (typeof value !== 'object' || value === null) return '';
  const found = (value as Record<string, unknown>)[name];
  return typeof found === 'string' ? found : '';
}

/** A nested object of a JSON object, or undefined. */
export function member(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as Record<string, unknown>)[name];
}
