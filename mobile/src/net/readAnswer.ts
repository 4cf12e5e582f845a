import type { FetchResult } from './fetchMethod';

interface Branches<T> {
  /** HTTP 401: the login has expired. */
  expired: () => void;
  ok: (data: T | undefined) => void;
  /** `code` -1; screens that show the server's text pass it to a toast. */
  refused?: (msg: string | undefined) => void;
}

/**
 * Reads a result in the order every handler uses: `status`, then `code` 0, then `code` -1.
 * The empty result and any other answer lead to nothing.
 */
export function readAnswer<T>(result: FetchResult<T>, on: Branches<T>): void {
  if (!result) return;
  if (result.status) {
    if (result.status === 401) on.expired();
    return;
  }
  if (result.code === 0) on.ok(result.data);
  else if (result.code === -1) on.refused?.(result.msg);
}
