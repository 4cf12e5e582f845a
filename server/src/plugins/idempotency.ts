import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_KEY_PATTERN } from '@brookwright/common';
import {
  claimKey,
  findAnswer,
  reclaimStale,
  releaseKey,
  storeAnswer,
} from '../repositories/idempotency.js';

/** How long a repeat waits for the first request of its key to be answered. */
const WAIT_MS = 10_000;
const POLL_MS = 50;
/** A claim this old without an answer belongs to a request whose process died. */
const STALE_MS = 60_000;

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const KEY_RULE = new RegExp(IDEMPOTENCY_KEY_PATTERN);
const HEADER = IDEMPOTENCY_HEADER.toLowerCase();

interface Claim {
  owner: string;
  key: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed; its answer is stored when it is sent. */
    idempotency: Claim | null;
  }
}

function ownerOf(request: FastifyRequest): string | null {
  if (request.session) return `w:${request.session.workerId}`;
  if (request.staff) return `s:${request.staff.staffId}`;
  return null;
}

function fingerprintOf(request: FastifyRequest): string {
  const body = request.body === undefined ? '' : JSON.stringify(request.body);
  return `${request.method} ${request.url} ${createHash('sha256').update(body).digest('hex')}`;
}

const refuse = (reply: FastifyReply, msg: string) => reply.send({ code: -1, msg, data: null });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Each write acts once per user and key: the first request runs, a repeat (a double tap, the
 * outbox resending after a lost answer) gets the first answer, on every instance, for a day.
 * Requests without a signed-in user, or without the header, run as before.
 */
export const idempotencyPlugin = fp(
  async (app) => {
    app.decorateRequest('idempotency', null);

    const claim = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!WRITE_METHODS.has(request.method)) return;
      const sent = request.headers[HEADER];
      if (sent === undefined) return;
      const owner = ownerOf(request);
      if (!owner) return;
      if (typeof sent !== 'string' || !KEY_RULE.test(sent)) return refuse(reply, '请求标识无效');

      const fingerprint = fingerprintOf(request);
      if (await claimKey(app.db, owner, sent, fingerprint, app.clock())) {
        request.idempotency = { owner, key: sent };
        return;
      }
      for (const deadline = Date.now() + WAIT_MS; ;) {
        const stored = await findAnswer(app.db, owner, sent);
        if (!stored) {
          // Released by a first request that failed: this one is now the first.
          if (await claimKey(app.db, owner, sent, fingerprint, app.clock())) {
            request.idempotency = { owner, key: sent };
            return;
          }
          continue;
        }
        if (stored.fingerprint !== fingerprint) return refuse(reply, '请求标识已用于其他请求');
        if (stored.status !== null) {
          return reply
            .code(stored.status)
            .header('content-type', stored.content_type ?? 'application/json; charset=utf-8')
            .header('idempotent-replayed', 'true')
            .send(stored.body ?? '');
        }
        const now = app.clock();
        if (
          now - stored.created_at > STALE_MS &&
          (await reclaimStale(app.db, owner, sent, stored.created_at, now))
        ) {
          request.idempotency = { owner, key: sent };
          return;
        }
        if (Date.now() >= deadline) return refuse(reply, '请求正在处理，请稍后刷新查看');
        await sleep(POLL_MS);
      }
    };

    const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const claim = request.idempotency;
      if (!claim) return payload;
      request.idempotency = null;
      try {
        const replayable = typeof payload === 'string' || Buffer.isBuffer(payload);
        // A server fault is no answer to keep: the retry may succeed.
        if (reply.statusCode >= 500 || !replayable) {
          await releaseKey(app.db, claim.owner, claim.key);
        } else {
          const type = reply.getHeader('content-type');
          await storeAnswer(app.db, claim.owner, claim.key, {
            status: reply.statusCode,
            contentType: typeof type === 'string' ? type : 'application/json; charset=utf-8',
            body: typeof payload === 'string' ? payload : payload.toString('utf8'),
          });
        }
      } catch (err) {
        request.log.warn({ err }, 'idempotent answer not kept');
      }
      return payload;
    };

    // Only the routes that write take a key; a read never pays for either hook.
    app.addHook('onRoute', (route) => {
      if (![route.method].flat().some((method) => WRITE_METHODS.has(method))) return;
      route.preHandler = [claim, ...[route.preHandler ?? []].flat()];
      route.onSend = [keep, ...[route.onSend ?? []].flat()];
    });
  },
  {
    name: 'idempotency',
    fastify: '5.x',
    dependencies: ['database', 'services', 'authentication', 'staff-authentication'],
  },
);
