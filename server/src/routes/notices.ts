import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ok } from '../http/envelope.js';
import { streamSession } from '../http/streamSession.js';
import { signedIn, tokenOf } from '../plugins/auth.js';
import { RAW_ANSWER_HEADERS } from '../plugins/securityHeaders.js';
import { appNoticesAfter, lastAppNotice } from '../repositories/deliveries.js';
import { findLiveSession } from '../repositories/sessions.js';
import { counts } from '../repositories/workOrders/app.js';
import { sha256 } from '../services/secrets.js';
import type { Executor } from '../db/types.js';
import {
  NOTICE_CATCH_UP_TEXT,
  NOTICE_STREAM_TEXT,
  NoticeCatchUpAnswer,
  NoticeStream,
  type NoticeRecord,
} from '../schemas/notices.js';

const KEEP_ALIVE_MS = 15_000;

function resumeAt(request: FastifyRequest): number | undefined {
  const id = Number(request.headers['last-event-id']);
  return Number.isSafeInteger(id) && id >= 0 ? id : undefined;
}

/** The notices after `cursor`, each with the area's open count as it stands after them. */
async function noticesAfter(
  db: Executor,
  who: { workerId: number; areaId: number },
  cursor: number,
  { countIfNone = true } = {},
): Promise<{ notices: NoticeRecord[]; pendingNum: number }> {
  const found = await appNoticesAfter(db, who.workerId, cursor);
  if (found.length === 0 && !countIfNone) return { notices: [], pendingNum: 0 };
  const { pendingNum } = await counts(db, who.areaId, who.workerId);
  return { notices: found.map((n) => ({ ...n, pendingNum })), pendingNum };
}

/**
 * The signed-in app's live notices as server-sent events, the token in the Authorization header
 * (the app reads it with fetch, since EventSource sends no headers). Each stream polls the worker's
 * notices by id, so it sees what any instance wrote; Last-Event-ID resumes after a reconnect.
 * The catch-up answers the same notices at once, for a fetch that cannot stream.
 */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const streams = new Set<() => void>();
  // Open streams end before the server stops, or closing would wait for them.
  app.addHook('preClose', async () => {
    for (const end of streams) end();
  });

  app.get(
    '/bm/notices',
    {
      schema: {
        tags: ['notice'],
        description: NOTICE_CATCH_UP_TEXT,
        response: { 200: NoticeCatchUpAnswer },
      },
    },
    async (request) => {
      const who = signedIn(request);
      const after = resumeAt(request);
      if (after === undefined) {
        const { pendingNum } = await counts(app.db, who.areaId, who.workerId);
        return ok({ notices: [], lastId: await lastAppNotice(app.db, who.workerId), pendingNum });
      }
      const { notices, pendingNum } = await noticesAfter(app.db, who, after);
      return ok({ notices, lastId: notices.at(-1)?.id ?? after, pendingNum });
    },
  );

  app.get(
    '/bm/notices/stream',
    {
      schema: {
        tags: ['notice'],
        description: NOTICE_STREAM_TEXT,
        response: { 200: NoticeStream },
      },
    },
    async (request, reply) => {
      const who = signedIn(request);
      let cursor = resumeAt(request) ?? (await lastAppNotice(app.db, who.workerId));
      let busy = false;

      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        ...Object.fromEntries(RAW_ANSWER_HEADERS),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      res.write('retry: 3000\n\n');

      const tokenHash = sha256(tokenOf(request));
      const session = streamSession({
        res,
        isLive: async () =>
          (await findLiveSession(app.db, tokenHash, app.clock()))?.sessionId === who.sessionId,
        now: app.clock,
        end: () => end(),
      });

      const poll = async () => {
        if (busy) return;
        busy = true;
        try {
          // The count is read only when something came: an idle stream costs one query a second.
          const { notices } = await noticesAfter(app.db, who, cursor, { countIfNone: false });
          if (!(await session.mayWrite(notices.length > 0))) return;
          for (const notice of notices) {
            res.write(`id: ${notice.id}\nevent: notice\ndata: ${JSON.stringify(notice)}\n\n`);
            cursor = notice.id;
          }
        } catch (err) {
          request.log.warn({ err }, 'notice stream poll failed');
        } finally {
          busy = false;
        }
      };
      // At least once a second: the open app shows a change within two.
      const timer = setInterval(
        () => void poll(),
        Math.min(app.settings.consoleEventsPollMs, 1000),
      );
      const beat = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      const end = () => {
        clearInterval(timer);
        clearInterval(beat);
        streams.delete(end);
        if (!res.writableEnded) res.end();
      };
      streams.add(end);
      request.raw.on('close', end);
      void poll();
    },
  );
};
