import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { noteOnLog } from '../logging/requestContext.js';
import { findLiveStaffSession, type StaffSession } from '../repositories/staff.js';
import type { StaffRole } from '../rules/staffScope.js';
import { sameHash, sha256 } from '../services/secrets.js';

/** The console's session: httpOnly, so no script on the page can read it. */
export const SESSION_COOKIE = 'bw_staff';
/** The write token the console sends back in CSRF_HEADER; readable by the console's script. */
export const CSRF_COOKIE = 'bw_csrf';
export const CSRF_HEADER = 'x-csrf-token';

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member; set on every route guarded by requireStaff. */
    staff: StaffSession | null;
  }
  interface FastifyInstance {
    /**
     * An onRequest hook: 401 without a live staff session, 403 for another role than the one
     * asked, 403 for a write without the session's CSRF token.
     */
    requireStaff(role?: StaffRole): Hook;
  }
  interface FastifyContextConfig {
    /**
     * A console read that checks the staff session in its own statement (one round trip) and
     * falls back on requireStaff, which gives every refusal, when that finds none.
     */
    staffInStatement?: boolean;
  }
}

/**
 * The write token belongs to the session: a hash of the session's secret, so every instance can
 * check it without storing it, and a page of another site can neither read nor guess it.
 */
export function csrfTokenOf(sessionToken: string): string {
  return sha256(`csrf:${sessionToken}`);
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

const answer = (reply: FastifyReply, status: number, msg: string) =>
  reply.code(status).send({ code: -1, msg, data: null });

/** The session a `staffInStatement` route found: signed in as requireStaff does it. */
export function acceptStaff(request: FastifyRequest, session: StaffSession): void {
  request.staff = session;
  noteOnLog({ staff: session.staffId });
}

/** The staff member of a guarded route. */
export function staffOf(request: FastifyRequest): StaffSession {
  if (!request.staff) throw new Error('route reached without a staff session');
  return request.staff;
}

export const staffAuthPlugin = fp(
  async (app) => {
    // The cookies themselves are read and written by the console's API alone (`adminRoutes`).
    app.decorateRequest('staff', null);
    app.decorate('requireStaff', (role?: StaffRole): Hook => {
      return async (request, reply) => {
        const token = request.cookies[SESSION_COOKIE] ?? '';
        const session = token
          ? await findLiveStaffSession(app.db, sha256(token), app.clock())
          : undefined;
        if (!session) {
          await answer(reply, 401, '请先登录');
          return;
        }
        if (!SAFE_METHODS.has(request.method)) {
          const sent = request.headers[CSRF_HEADER];
          const given = typeof sent === 'string' && /^[0-9a-f]{64}$/.test(sent) ? sent : '';
          if (!given || !sameHash(given, csrfTokenOf(token))) {
            await answer(reply, 403, '页面已过期，请刷新后重试');
            return;
          }
        }
        if (role && session.role !== role) {
          await answer(reply, 403, '无权访问');
          return;
        }
        acceptStaff(request, session);
      };
    });
  },
  { name: 'staff-authentication', fastify: '5.x', dependencies: ['database', 'services'] },
);
