/*
 * Signs workers in and out and changes their passwords. Login, the sending of a reset code and the
 * reset itself are public routes; logout and the password change take the worker from the session.
 * A reset spans two requests: one has a code sent to the mobile, the next checks that code and
 * spends it. Both ways of setting a password end the worker's sessions in the transaction that
 * writes the new hash. Sessions are stored and looked up by the SHA-256 of the token, so the
 * repository calls here never receive the clear token.
 */
import { MOBILE_RULE, PASSWORD_RULE } from '@brookwright/common';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../http/envelope.js';
import { signedIn, tokenOf } from '../plugins/auth.js';
import {
  createSession,
  findSessionId,
  revokeAllSessions,
  revokeSession,
} from '../repositories/sessions.js';
import { forgetPushOf } from '../repositories/pushAddresses.js';
import { findById, findByMobile, setPassword } from '../repositories/workers.js';
import { hashPassword, newToken, sha256, verifyPassword } from '../services/secrets.js';
import {
  LoginAnswer,
  LoginBody,
  LogoutBody,
  PasswordBody,
  ResetBody,
  SmsAnswer,
  SmsParams,
} from '../schemas/auth.js';
import { Done } from '../schemas/common.js';

const tags = ['auth'];
/**
 * Milliseconds in a day, to match `app.clock()`: with `tokenTtlDays` at 7, a session expires
 * 604,800,000 after `now`.
 */
const DAY = 86_400_000;

// Verified when the number is unknown, so that a wrong number takes as long as a wrong password.
const unknownWorkerHash = hashPassword('unknown-worker-password');

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { limits } = app.settings;

  app.post(
    '/bmJwt/auth/maintenance/login',
    {
      config: { public: true },
      schema: { body: LoginBody, tags, security: [], response: { 200: LoginAnswer } },
    },
    async (request) => {
      const { userName, password } = request.body;
      // Taken before the hash runs, so a burst of guesses cannot all be checked at once.
      const attempt = await app.logins.attempt('login', userName, request.ip);
      // A name that is not a mobile number costs no query, but still goes through the password
      // check below.
      const worker = MOBILE_RULE.test(userName) ? await findByMobile(app.db, userName) : undefined;
      const valid = await verifyPassword(
        password,
        worker?.password_hash ?? (await unknownWorkerHash),
      );
      if (!worker || !valid) refuse('用户名或密码错误');
      // Reported before the disabled check: a correct password counts as a success for the attempt
      // even when the account is then refused.
      await attempt.succeeded();
      if (worker.disabled_at !== null) refuse('该账号已停用，请联系管理员');
      const token = newToken();
      const now = app.clock();
      await createSession(
        app.db,
        worker.id,
        sha256(token),
        now,
        now + app.settings.tokenTtlDays * DAY,
      );
      return ok({ token }, '登录成功');
    },
  );

  app.get(
    '/sms/bm/sendVerificationCode/:phone',
    {
      config: { public: true },
      schema: { params: SmsParams, tags, security: [], response: { 200: SmsAnswer } },
    },
    async (request) => {
      const { phone } = request.params;
      if (!MOBILE_RULE.test(phone)) refuse(MOBILE_RULE.message);
      // An unknown number gets the same answer, so the endpoint does not tell who has an account.
      const worker = await findByMobile(app.db, phone);
      // Called for an unknown number too, with `deliver` false, so both cases take the same path
      // through the code service.
      await app.codes.send({
        purpose: 'reset',
        mobile: phone,
        ip: request.ip,
        deliver: worker !== undefined,
        log: request.log,
      });
      // The app compares this `code` with the text "0".
      return { code: '0' as const, msg: '验证码已发送', data: null };
    },
  );

  app.post(
    '/bmJwt/auth/maintenance/u',
    {
      config: { public: true },
      schema: { body: ResetBody, tags, security: [], response: { 200: Done } },
    },
    async (request) => {
      const { mobile, password, code } = request.body;
      if (!MOBILE_RULE.test(mobile)) refuse(MOBILE_RULE.message);
      if (!PASSWORD_RULE.test(password)) refuse(PASSWORD_RULE.message);
      // Checks the code without spending it; `issued` is what the transaction below hands to
      // `use`.
      const issued = await app.codes.check('reset', mobile, code);
      const worker = await findByMobile(app.db, mobile);
      // Worded as an expired code, so the answer does not say that the number has no account.
      if (!worker) refuse('验证码已失效，请重新获取');
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const hash = await hashPassword(password);
      // The code is spent, the password set and the sessions ended together: if one step fails,
      // the password stays as it was and the code is not used up.
      await app.db.transaction().execute(async (trx) => {
        await app.codes.use(trx, issued);
        await setPassword(trx, worker.id, hash);
        await revokeAllSessions(trx, worker.id, app.clock());
      });
      return ok(null, '密码重置成功');
    },
  );

  app.post(
    '/bmJwt/auth/logout',
    { schema: { body: LogoutBody, tags, response: { 200: Done } } },
    async (request) => {
      const me = signedIn(request);
      const now = app.clock();
      await revokeSession(app.db, me.sessionId, now);
      await forgetPushOf(app.db, me.sessionId);
      // The body names the token to end as well; only one of this worker's own is ever ended.
      const named = request.body.token;
      // An empty or absent token names nothing, and the request's own token was already ended
      // above.
      if (named && named !== tokenOf(request)) {
        const other = await findSessionId(app.db, sha256(named), me.workerId);
        if (other !== undefined) {
          await revokeSession(app.db, other, now);
          await forgetPushOf(app.db, other);
        }
      }
      return ok(null, '已退出登录');
    },
  );

  app.post(
    '/bm/maintenance/u/pwd',
    { schema: { body: PasswordBody, tags, response: { 200: Done } } },
    async (request) => {
      const me = signedIn(request);
      const { oldPassword, newPassword } = request.body;
      if (!PASSWORD_RULE.test(newPassword)) refuse(`新${PASSWORD_RULE.message}`);
      // Keyed by worker, not by session or address, so signing in again does not give a fresh
      // allowance. One is taken before the old password is compared, whether it turns out right or
      // wrong.
      const key = `password:worker:${me.workerId}`;
      if (!(await app.limiter.take(key, limits.passwordCheck))) {
        refuse('密码错误次数过多，请稍后再试');
      }
      const worker = await findById(app.db, me.workerId);
      if (!worker || !(await verifyPassword(oldPassword, worker.password_hash))) {
        refuse('旧密码错误');
      }
      const hash = await hashPassword(newPassword);
      await app.db.transaction().execute(async (trx) => {
        await setPassword(trx, worker.id, hash);
        // Every session ends, this one too: the app signs in again with the new password.
        await revokeAllSessions(trx, worker.id, app.clock());
      });
      return ok(null, '密码修改成功');
    },
  );
};
