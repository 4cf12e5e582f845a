import { SIGNED_OUT_EVENT } from '@brookwright/common';
import type { ServerResponse } from 'node:http';

/** How long an idle stream goes without looking at its session again. */
export const SESSION_RECHECK_MS = 30_000;

/**
 * Keeps an open stream to its sign-in: the session is looked at again before each batch of
 * events is written, and at least every SESSION_RECHECK_MS while nothing comes, so a signed-out
 * or switched-off user hears nothing more. An idle stream costs one look-up per interval.
 */
export function streamSession(options: {
  res: ServerResponse;
  isLive: () => Promise<boolean>;
  now: () => number;
  end: () => void;
}) {
  let checkedAt = options.now();
  return {
    /** False once the session has ended: the stream was told so and closed. */
    async mayWrite(pending: boolean): Promise<boolean> {
      if (!pending && options.now() - checkedAt < SESSION_RECHECK_MS) return true;
      const live = await options.isLive();
      checkedAt = options.now();
      if (live) return true;
      if (!options.res.writableEnded) {
        options.res.write(`event: ${SIGNED_OUT_EVENT}\ndata: {"status":401}\n\n`);
      }
      options.end();
      return false;
    },
  };
}
