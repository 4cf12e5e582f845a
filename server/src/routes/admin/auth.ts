/*
 * Signs console staff in and out and tells the console who is signed in. Sign-in creates a random
 * token: the browser gets it in a cookie, the database stores its hash, and a CSRF token derived
 * from it goes out in a second cookie and in the answer. The other two routes rely on
 * `requireStaff` having put the staff member on the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ok, refuse } from '../../http/envelope.js';
import { CSRF_COOKIE, SESSION_COOKIE, csrfTokenOf, staffOf } from '../../plugins/staffAuth.js';
import * as staff from '../../repositories/staff.js';
import { isStaffRole } from '../../rules/staffScope.js';
import { Done } from '../../schemas/admin/common.js';
import { SessionAnswer, StaffLoginBody } from '../../schemas/admin/auth.js';
import { hashPassword, newToken, sha256, verifyPassword } from '../../services/secrets.js';

const tags = ['admin'];
const HOUR = 3_600_000;
/**
 * Hashed once at load and kept as a promise. Sign-in checks against it when the username is
 * unknown, so that case costs a hash check too.
 */
const unknownStaffHash = hashPassword('unknown-staff-password');

/**
 * Sets both cookies with one lifetime, so they expire together.
 */
function setSessionCookies(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
) {
  // Behind a proxy that ends TLS, Fastify reports `https` here only if it is set to trust that
  // proxy.
  const secure = request.protocol === 'https';
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure,
    maxAge: maxAgeSeconds,
  });
  // Readable by scripts and valid on every path, because the console's own code has to read this
  // value; the session cookie above is neither.
  reply.setCookie(CSRF_COOKIE, csrfTokenOf(token), {
    path: '/',
    httpOnly: false,
    sameSite: 'strict',
    secure,
    maxAge: maxAgeSeconds,
  });
}

/** Sign-in, sign-out and "who am I" for the console. */
export const adminAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/login',
    { schema: { body: StaffLoginBody, response: { 200: SessionAnswer }, tags } },
    async (request, reply) => {
      const { username, password } = request.body;
      // Taken before the hash runs, so a burst of guesses cannot all be checked at once.
      const attempt = await app.logins.attempt('staff-login', username, request.ip);
      const found = await staff.findByUsername(app.db, username);
      const valid = await verifyPassword(
        password,
        found?.password_hash ?? (await unknownStaffHash),
      );
      // One message for both cases, so the answer does not reveal whether the username exists.
      if (!found || !valid) refuse('用户名或密码错误');
      await attempt.succeeded();
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled.
      if (found.disabled_at !== null) refuse('该账号已停用');
      const token = newToken();
      const now = app.clock();
      const hours = app.settings.staffSessionHours;
      // The expiry is in milliseconds, the cookie's age below in seconds: 12 hours give `now +
      // 43_200_000` and 43200.
      await staff.createStaffSession(app.db, found.id, sha256(token), now, now + hours * HOUR);
      setSessionCookies(request, reply, token, hours * 3600);
      const record = await staff.findStaff(app.db, found.id);
      return ok(
        {
          staff: {
            id: found.id,
            username: found.username,
            name: found.name,
            role: isStaffRole(found.role) ? found.role : 'dispatcher',
            areaIds: record?.areaIds ?? [],
          },
          csrfToken: csrfTokenOf(token),
        },
        '登录成功',
      );
    },
  );

  app.get(
    '/auth/me',
    { onRequest: app.requireStaff(), schema: { response: { 200: SessionAnswer }, tags } },
    async (request) => {
      const me = staffOf(request);
      // The CSRF token is derived again from the session cookie, so a reloaded console gets it
      // back without signing in.
      const token = request.cookies[SESSION_COOKIE] ?? '';
      return ok({
        staff: {
          id: me.staffId,
          username: me.username,
          name: me.name,
          role: me.role,
          areaIds: me.areaIds,
        },
        csrfToken: csrfTokenOf(token),
      });
    },
  );

  app.post(
    '/auth/logout',
    { onRequest: app.requireStaff(), schema: { response: { 200: Done }, tags } },
    async (request, reply) => {
      // The session is revoked on the server first, so a kept copy of the cookie stops working.
      // The paths below must equal those used when setting the cookies, or the browser keeps them.
      await staff.revokeStaffSession(app.db, staffOf(request).sessionId, app.clock());
      reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
      reply.clearCookie(CSRF_COOKIE, { path: '/' });
      return ok(null, '已退出登录');
    },
  );
};
