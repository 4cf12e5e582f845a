import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { UNAUTHORISED } from '../http/envelope.js';
import { noteOnLog } from '../logging/requestContext.js';
import { findLiveSession, type SessionWorker } from '../repositories/sessions.js';
import { sha256 } from '../services/secrets.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in worker; set on every route that needs a token. */
    session: SessionWorker | null;
  }
  interface FastifyInstance {
    /**
     * onRequest hook of each route that is not public: answers 401 {"status":401} unless the
     * token names a live session.
     */
    requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyContextConfig {
    /** Reachable without a token (login, SMS code, reset). */
    public?: boolean;
    /**
     * Reads the token's session in the route's own statement (one round trip for the home
     * list) instead of in requireSession; it answers 401 itself, with acceptSession on success.
     */
    ownSession?: boolean;
  }
}

/** The worker of a route that required a token. */
export function signedIn(request: FastifyRequest): SessionWorker {
  if (!request.session) throw new Error('route reached without a session');
  return request.session;
}

/** The token exactly as the app sends it: the raw value of "Authorization". */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

/** The session a route with `ownSession` found: the request is signed in as requireSession does. */
export function acceptSession(request: FastifyRequest, session: SessionWorker): void {
  request.session = session;
  noteOnLog({ worker: session.workerId });
}

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('session', null);
    app.decorate('requireSession', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = tokenOf(request);
      const session = token ? await findLiveSession(app.db, sha256(token), app.clock()) : undefined;
      if (!session) {
        await reply.code(401).send(UNAUTHORISED);
        return;
      }
      acceptSession(request, session);
    });
  },
  { name: 'authentication', fastify: '5.x', dependencies: ['database', 'services'] },
);
