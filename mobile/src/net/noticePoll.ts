import { FIXED_HEADERS } from '@brookwright/common';
import type { LiveNotice } from './liveNotices';

/** The part of a fetch answer the poll reads. */
interface JsonResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}

export type JsonFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<JsonResponse>;

/** Whether the app is on screen, and word when that changes. */
export interface Foreground {
  active(): boolean;
  onChange(changed: (active: boolean) => void): () => void;
}

interface CatchUp {
  notices: LiveNotice[];
  lastId: number;
}

function catchUpOf(answer: unknown): CatchUp | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { code, data } = answer as { code?: unknown; data?: Partial<CatchUp> };
  if (code !== 0 || typeof data?.lastId !== 'number' || !Array.isArray(data.notices)) {
    return undefined;
  }
  return { notices: data.notices, lastId: data.lastId };
}

/** As often as the stream's own look at the database: a change shows within two seconds. */
export const POLL_MS = 2000;
const LONGEST_WAIT_MS = 30_000;

export interface NoticePollOptions {
  url: string;
  token: string;
  onNotice: (notice: LiveNotice) => void;
  fetchJson: JsonFetch;
  foreground: Foreground;
  /** The catch-up answered 401: the asking ends. */
  onSignedOut?: () => void;
}

/**
 * The notice stream for a fetch that cannot stream (React Native's): asks the catch-up for what
 * came after the last notice seen, every two seconds while the app is on screen, and at once when
 * it comes back. A failed ask waits longer each time; a refused token ends it.
 */
export function pollNotices(options: NoticePollOptions): { stop: () => void } {
  const controller = new AbortController();
  let lastId: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asking = false;
  let failures = 0;

  const schedule = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => void ask(), ms);
  };

  const ask = async () => {
    if (asking || controller.signal.aborted || !options.foreground.active()) return;
    asking = true;
    let next: number | undefined = POLL_MS;
    try {
      const response = await options.fetchJson(options.url, {
        headers: {
          ...FIXED_HEADERS,
          Authorization: options.token,
          ...(lastId === undefined ? {} : { 'Last-Event-ID': String(lastId) }),
        },
        signal: controller.signal,
      });
      if (response.status === 401) {
        next = undefined;
        options.onSignedOut?.();
      } else {
        const caught = response.ok ? catchUpOf(await response.json()) : undefined;
        if (!caught) throw new Error(`catch-up answered ${response.status}`);
        failures = 0;
        lastId = caught.lastId;
        for (const notice of caught.notices) options.onNotice(notice);
      }
    } catch {
      failures += 1;
      next = Math.min(POLL_MS * 2 ** failures, LONGEST_WAIT_MS);
    } finally {
      asking = false;
    }
    if (next !== undefined && !controller.signal.aborted && options.foreground.active()) {
      schedule(next);
    }
  };

  const unwatch = options.foreground.onChange((active) => {
    if (active) {
      failures = 0;
      void ask();
    } else clearTimeout(timer);
  });
  void ask();

  return {
    stop: () => {
      controller.abort();
      clearTimeout(timer);
      unwatch();
    },
  };
}
