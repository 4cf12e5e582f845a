import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';

/** Who and what a request is about, added to every log line written while it runs. */
export interface RequestContext {
  reqId: string;
  worker?: number;
  staff?: number;
  device?: string;
}

export const requestContext = new AsyncLocalStorage<RequestContext>();

// What a caller's X-Request-Id may be; anything else (too long, control characters that could
// forge a line) is replaced by an id of ours.
const GIVEN_ID = /^[A-Za-z0-9._:@-]{1,128}$/;

/** The header a caller may name its request by; the answer carries the id back in it. */
export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * The request's id: the caller's `X-Request-Id` when it is sane, else a new one. Read from the
 * raw header lines, as reading `headers` would make Node build the whole header object for
 * every request, also for the routes that never look at it. Sent twice, the header is no id.
 */
export function requestIdOfRaw(raw: readonly string[]): string {
  let found: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.length !== REQUEST_ID_HEADER.length || name.toLowerCase() !== REQUEST_ID_HEADER) {
      continue;
    }
    if (found !== undefined) return randomUUID();
    found = raw[i + 1];
  }
  return found !== undefined && GIVEN_ID.test(found) ? found : randomUUID();
}

/** Names the worker, staff member or device of the running request on its later log lines. */
export function noteOnLog(fields: Omit<RequestContext, 'reqId'>): void {
  const context = requestContext.getStore();
  if (context) Object.assign(context, fields);
}
