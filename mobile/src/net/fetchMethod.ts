import { APP_ID, FIXED_HEADERS, IDEMPOTENCY_HEADER, newIdempotencyKey } from '@brookwright/common';
import { readToken } from './store';
import { postNoNetWTip, postNoRes } from './tipInteraction';
import { buildQuery, type QueryRecord } from './query';
import { actionSettle, pressStarts } from '../component/press/pressClock';

export { APP_ID };
const REQUEST_TIMEOUT_MS = 6000;

/** What an endpoint answers: the envelope, or the authorisation-failure body. */
interface Answer<T = unknown> {
  status?: number;
  code?: number | string;
  msg?: string;
  data?: T;
}

/**
 * The callback gets an answer body, `null` for the empty result (any status but 2xx/401),
 * or the failure result: an object with none of the envelope's fields.
 */
export type FetchResult<T = unknown> = Answer<T> | null;

/** What a request hands its outcome to. */
export type Reply<T = unknown> = (result: FetchResult<T>) => void;

const FAILURE: Answer<never> = Object.freeze({});

export function isFailure(result: FetchResult): boolean {
  return result === FAILURE;
}

export type Params = QueryRecord | string;
export type Method = 'get' | 'post';

function log(message: string): void {
  // Never the token, the parameters or the bodies: only what happened.
  if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
    console.log(`[fetch_method] ${message}`);
  }
}

// The writes sent and not yet answered (or timed out), by address, token and body.
const inFlight = new Set<string>();

// The writes answered lately: when, and when the finger came down on the press that sent each.
const answered = new Map<string, { pressedAt: number | null; at: number }>();
const ANSWERED_KEPT_MS = 5000;

/**
 * The same write again from a new press whose finger came down before the first answer could
 * be seen (before it, or sooner after it than anyone sees a screen change and aims): the
 * second tap of a double tap that raced the redraw. The first answer does the screen's work.
 */
function isRepeatPress(sending: string): boolean {
  const first = answered.get(sending);
  const { current } = pressStarts();
  if (first === undefined || current === null || first.pressedAt === null) return false;
  return current > first.pressedAt && current < first.at + actionSettle.ms;
}

/** Tests start from a phone that has sent nothing. */
export function forgetAnsweredWrites(): void {
  answered.clear();
}

function noteAnswered(sending: string, pressedAt: number | null): void {
  const now = Date.now();
  for (const [kept, { at }] of answered) {
    if (now - at > ANSWERED_KEPT_MS) answered.delete(kept);
  }
  answered.set(sending, { pressedAt, at: now });
}

function isJsonAnswerStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 401;
}

/**
 * Every exchange with the back end. The outcome comes through `callback`, at most once.
 * `allowWithoutToken` lets the request go out without a stored token only when it is exactly 1.
 * A POST carries `intentKey` (a new one when not given): the server acts once per key, so a
 * caller that sends one intent again passes the key it used the first time.
 */
export function fetch_method<T = unknown>(
  url: string,
  params: Params,
  method: Method,
  allowWithoutToken: unknown,
  callback: (result: FetchResult<T>) => void,
  intentKey?: string,
): void {
  let target = url;
  if (method === 'get' && typeof params !== 'string') {
    target = `${url}?${buildQuery(params)}`;
  }

  void (async () => {
    const token = await readToken();
    if (!token && allowWithoutToken !== 1) {
      postNoNetWTip(true, 'token为空');
      log(`${method} not sent: no token`);
      return;
    }

    const headers: Record<string, string> = { ...FIXED_HEADERS, Authorization: token };
    const init: RequestInit = { method: method === 'get' ? 'GET' : 'POST', headers };
    let sending: string | undefined;
    if (method === 'post') {
      init.body = JSON.stringify(params);
      headers[IDEMPOTENCY_HEADER] = intentKey ?? newIdempotencyKey();
      sending = `${target}\n${token}\n${init.body}`;
      // The same write while it is awaited is a second press of its button: the first answer
      // does the screen's work, so the second is neither sent nor answered.
      if (inFlight.has(sending)) {
        log(`${method} not sent: the same write is awaited`);
        return;
      }
      if (isRepeatPress(sending)) {
        log(`${method} not sent: the same write was just answered`);
        return;
      }
      inFlight.add(sending);
    }
    const pressedAt = pressStarts().current;

    let settled = false;
    const deliver = (result: FetchResult<T>): void => {
      if (settled) return;
      settled = true;
      if (sending !== undefined) {
        inFlight.delete(sending);
        // Without an answer nothing was seen: the next press of it is a retry.
        if (result === FAILURE) answered.delete(sending);
        else noteAnswered(sending, pressedAt);
      }
      callback(result);
    };

    // The timer is never cancelled: whichever finishes first decides the callback.
    setTimeout(() => {
      if (settled) return;
      postNoRes(true, '网络请求异常请稍后重试', true);
      log(`${method} timed out`);
      deliver(FAILURE);
    }, REQUEST_TIMEOUT_MS);

    let response: Response;
    try {
      response = await fetch(target, init);
    } catch {
      if (settled) return;
      postNoNetWTip(true, '网络请求异常,请检查你的网络设置');
      log(`${method} could not be sent`);
      deliver(FAILURE);
      return;
    }

    if (!isJsonAnswerStatus(response.status)) {
      postNoRes(true, `服务器返回状态码：${response.status}`, false);
      log(`${method} answered ${response.status}`);
      deliver(null);
      return;
    }

    let body: unknown;
    try {
      body = await response.json();
    } catch {
      log(`${method} answered ${response.status} with a body that is not JSON`);
      deliver(FAILURE);
      return;
    }
    postNoNetWTip(false);
    // A bare JSON value carries no envelope field and so reads like the failure result.
    deliver(typeof body === 'object' && body !== null ? (body as Answer<T>) : FAILURE);
  })();
}
