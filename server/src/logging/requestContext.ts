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

/** The request's id: the caller's `X-Request-Id` when it is sane, else a new one. */
export function requestIdOf(header: string | string[] | undefined): string {
  return typeof header === 'string' && GIVEN_ID.test(header) ? header : randomUUID();
}

/** Names the worker, staff member or device of the running request on its later log lines. */
export function noteOnLog(fields: Omit<RequestContext, 'reqId'>): void {
  const context = requestContext.getStore();
  if (context) Object.assign(context, fields);
}
