import { FIXED_HEADERS, SIGNED_OUT_EVENT } from '@brookwright/common';

/** A change of one of the worker's orders, as the server's notice stream tells it. */
export interface LiveNotice {
  id: number;
  orderId: number;
  kind: string;
  /** Where the order is: its school and the device's place. */
  school?: string;
  location?: string;
  /** The staff's answer, on an `answered` notice. */
  answer?: string | null;
  /** The open orders of the worker's area after the change. */
  pendingNum?: number;
}

/** The part of a streamed response body the reader needs (web fetch; not React Native's). */
interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}
interface StreamedResponse {
  ok: boolean;
  status: number;
  body: { getReader(): ChunkReader } | null;
}

export type StreamFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<StreamedResponse>;

/**
 * Splits server-sent events off the front of `text`; answers the notices, whether the server
 * said the sign-in has ended, and what is left.
 */
export function takeNotices(text: string): {
  notices: LiveNotice[];
  signedOut: boolean;
  rest: string;
} {
  const notices: LiveNotice[] = [];
  let signedOut = false;
  const blocks = text.replace(/\r\n/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    const lines = block.split('\n');
    if (lines.includes(`event: ${SIGNED_OUT_EVENT}`)) signedOut = true;
    if (signedOut || !lines.includes('event: notice')) continue;
    const data = lines.find((line) => line.startsWith('data: '));
    if (!data) continue;
    try {
      const notice = JSON.parse(data.slice(6)) as LiveNotice;
      if (typeof notice.id === 'number' && typeof notice.orderId === 'number') notices.push(notice);
    } catch {
      // A line cut by a broken connection: the resume after Last-Event-ID brings it again.
    }
  }
  return { notices, signedOut, rest };
}

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30_000;

export interface NoticeStreamOptions {
  url: string;
  token: string;
  onNotice: (notice: LiveNotice) => void;
  fetchStream: StreamFetch;
  /** The sign-in has ended (a 401, or the server's last event): the stream is not tried again. */
  onSignedOut?: () => void;
  /** Waits between tries; a test passes its own. */
  wait?: (ms: number) => Promise<void>;
}

/**
 * Follows the worker's notice stream: reconnects with a growing wait after a break, and resumes
 * after the last notice it saw, so none is missed. Answers a function that ends it; `unsupported`
 * when this fetch cannot stream a body (React Native's), so the caller keeps to its own refreshes.
 */
export function followNotices(options: NoticeStreamOptions): {
  stop: () => void;
  unsupported: Promise<boolean>;
} {
  const wait = options.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const controller = new AbortController();
  let lastId: number | undefined;
  let resolveUnsupported: (value: boolean) => void = () => {};
  const unsupported = new Promise<boolean>((resolve) => (resolveUnsupported = resolve));

  void (async () => {
    let pause = FIRST_WAIT_MS;
    const decoder = new TextDecoder();
    while (!controller.signal.aborted) {
      try {
        const headers: Record<string, string> = {
          ...FIXED_HEADERS,
          Authorization: options.token,
          Accept: 'text/event-stream',
          ...(lastId === undefined ? {} : { 'Last-Event-ID': String(lastId) }),
        };
        const response = await options.fetchStream(options.url, {
          headers,
          signal: controller.signal,
        });
        if (response.ok && (!response.body || typeof response.body.getReader !== 'function')) {
          resolveUnsupported(true);
          return;
        }
        if (!response.ok || !response.body) {
          resolveUnsupported(false);
          if (response.status === 401) {
            options.onSignedOut?.();
            return;
          }
        } else {
          resolveUnsupported(false);
          pause = FIRST_WAIT_MS;
          const reader = response.body.getReader();
          let text = '';
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            text += decoder.decode(value, { stream: true });
            const taken = takeNotices(text);
            text = taken.rest;
            for (const notice of taken.notices) {
              lastId = notice.id;
              options.onNotice(notice);
            }
            if (taken.signedOut) {
              void reader.cancel().catch(() => undefined);
              options.onSignedOut?.();
              return;
            }
          }
        }
      } catch {
        // A broken connection: try again after a while.
      }
      if (controller.signal.aborted) return;
      await wait(pause);
      pause = Math.min(pause * 2, LONGEST_WAIT_MS);
    }
  })();

  return { stop: () => controller.abort(), unsupported };
}
