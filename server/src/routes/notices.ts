import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedIn } from '../plugins/auth.js';
import { RAW_ANSWER_HEADERS } from '../plugins/securityHeaders.js';
import { appNoticesAfter, lastAppNotice } from '../repositories/deliveries.js';
import { NOTICE_STREAM_TEXT, NoticeStream } from '../schemas/notices.js';

const KEEP_ALIVE_MS = 15_000;

/**
 * The signed-in app's live notices as server-sent events, the token in the Authorization header
 * (the app reads it with fetch, since EventSource sends no headers). Each stream polls the worker's
 * notices by id, so it sees what any instance wrote; Last-Event-ID resumes after a reconnect.
 */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const streams = new Set<() => void>();
  // Open streams end before the server stops, or closing would wait for them.
  app.addHook('preClose', async () => {
    for (const end of streams) end();
  });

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
      const { workerId } = signedIn(request);
      const resumeAt = Number(request.headers['last-event-id']);
      let cursor =
        Number.isSafeInteger(resumeAt) && resumeAt >= 0
          ? resumeAt
          : await lastAppNotice(app.db, workerId);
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

      const poll = async () => {
        if (busy) return;
        busy = true;
        try {
          for (const notice of await appNoticesAfter(app.db, workerId, cursor)) {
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
