import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../http/envelope.js';
import { signedIn, tokenOf } from '../plugins/auth.js';
import {
  createSession,
  findSessionId,
  revokeAllSessions,
  revokeSession,
} from '../repositories/sessions.js';
import {
  countWrongTry,
  issueCode,
  lastCodeTime,
  latestCode,
  useCode,
} from '../repositories/smsCodes.js';
import { findById, findByMobile, setPassword } from '../repositories/workers.js';
import {
  hashPassword,
  newSmsCode,
  newToken,
  sameHash,
  sha256,
  verifyPassword,
} from '../services/secrets.js';
import { SmsFailure, type SmsFailureReason } from '../services/sms.js';
import { LoginBody, LogoutBody, PasswordBody, ResetBody, SmsParams } from '../schemas/auth.js';
import { MOBILE, PASSWORD } from '../schemas/common.js';

const DAY = 86_400_000;
const CODE_LIFE = 5 * 60_000;
const CODE_TRIES = 5;
const mobileRule = new RegExp(MOBILE);
const passwordRule = new RegExp(PASSWORD);
const codeRule = /^\d{6}$/;

// Verified when the number is unknown, so that a wrong number takes as long as a wrong password.
const unknownWorkerHash = hashPassword('unknown-worker-password');

const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

// What the worker reads when the provider did not send.
const SMS_REFUSALS: Record<SmsFailureReason, string> = {
  throttled: '验证码发送过于频繁，请稍后再试',
  bad_number: '该手机号无法接收短信，请核对后重试',
  failed: '验证码发送失败，请稍后重试',
};

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { limits } = app.settings;

  app.post(
    '/bmJwt/auth/maintenance/login',
    { config: { public: true }, schema: { body: LoginBody, tags: ['auth'], security: [] } },
    async (request) => {
      const { userName, password } = request.body;
      const byMobile = `login:mobile:${userName}`;
      const byIp = `login:ip:${request.ip}`;
      if (
        (await app.limiter.spent(byMobile, limits.login)) ||
        (await app.limiter.spent(byIp, limits.loginPerIp))
      ) {
        refuse('登录失败次数过多，请稍后再试');
      }
      const worker = mobileRule.test(userName) ? await findByMobile(app.db, userName) : undefined;
      const valid = await verifyPassword(
        password,
        worker?.password_hash ?? (await unknownWorkerHash),
      );
      if (!worker || !valid) {
        await app.limiter.count(byMobile, limits.login);
        await app.limiter.count(byIp, limits.loginPerIp);
        refuse('用户名或密码错误');
      }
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
    { config: { public: true }, schema: { params: SmsParams, tags: ['auth'], security: [] } },
    async (request) => {
      const { phone } = request.params;
      if (!mobileRule.test(phone)) refuse('手机号格式有误');
      if (!(await app.limiter.take(`sms:ip:${request.ip}`, limits.smsPerIp))) {
        refuse('验证码请求过于频繁，请稍后再试');
      }
      const now = app.clock();
      const last = await lastCodeTime(app.db, phone);
      if (last !== undefined && now - last < limits.smsIntervalMs) {
        refuse('验证码发送过于频繁，请稍后再试');
      }
      if (!(await app.limiter.take(`sms:mobile:${phone}`, limits.smsPerMobile))) {
        refuse('今日验证码次数已达上限，请稍后再试');
      }
      // An unknown number gets the same answer, so the endpoint does not tell who has an account.
      const worker = await findByMobile(app.db, phone);
      if (worker) {
        const code = newSmsCode();
        const issued = await app.db
          .transaction()
          .execute((trx) => issueCode(trx, phone, codeHash(phone, code), now, now + CODE_LIFE));
        try {
          await app.sms.send({
            mobile: phone,
            code,
            text: `【澜泉维修】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
          });
        } catch (err) {
          // A code that never arrived must not stay usable; nor is it sent again, since a
          // repeat after a time-out could deliver two codes.
          await useCode(app.db, issued, now);
          const reason = err instanceof SmsFailure ? err.reason : 'failed';
          app.metrics.sms(reason);
          request.log.error({ err }, 'SMS sender failed');
          refuse(SMS_REFUSALS[reason]);
        }
        app.metrics.sms('sent');
      }
      // The app compares this `code` with the text "0".
      return { code: '0', msg: '验证码已发送', data: null };
    },
  );

  app.post(
    '/bmJwt/auth/maintenance/u',
    { config: { public: true }, schema: { body: ResetBody, tags: ['auth'], security: [] } },
    async (request) => {
      const { mobile, password, code } = request.body;
      if (!mobileRule.test(mobile)) refuse('手机号格式有误');
      if (!passwordRule.test(password)) refuse('密码须为6到20位字母、数字或下划线');
      if (!(await app.limiter.take(`code:mobile:${mobile}`, limits.codeCheck))) {
        refuse('验证码错误次数过多，请稍后再试');
      }
      const now = app.clock();
      const issued = await latestCode(app.db, mobile);
      if (!issued || issued.used_at !== null || issued.expires_at <= now) {
        refuse('验证码已失效，请重新获取');
      }
      if (issued.tries >= CODE_TRIES) refuse('验证码错误次数过多，请重新获取');
      if (!codeRule.test(code) || !sameHash(codeHash(mobile, code), issued.code_hash)) {
        await countWrongTry(app.db, issued.id);
        refuse('验证码错误');
      }
      const worker = await findByMobile(app.db, mobile);
      if (!worker) refuse('验证码已失效，请重新获取');
      const hash = await hashPassword(password);
      await app.db.transaction().execute(async (trx) => {
        if (!(await useCode(trx, issued.id, now))) refuse('验证码已失效，请重新获取');
        await setPassword(trx, worker.id, hash);
        await revokeAllSessions(trx, worker.id, now);
      });
      return ok(null, '密码重置成功');
    },
  );

  app.post(
    '/bmJwt/auth/logout',
    { schema: { body: LogoutBody, tags: ['auth'] } },
    async (request) => {
      const me = signedIn(request);
      const now = app.clock();
      await revokeSession(app.db, me.sessionId, now);
      // The body names the token to end as well; only one of this worker's own is ever ended.
      const named = request.body.token;
      if (named && named !== tokenOf(request)) {
        const other = await findSessionId(app.db, sha256(named), me.workerId);
        if (other !== undefined) await revokeSession(app.db, other, now);
      }
      return ok(null, '已退出登录');
    },
  );

  app.post(
    '/bm/maintenance/u/pwd',
    { schema: { body: PasswordBody, tags: ['auth'] } },
    async (request) => {
      const me = signedIn(request);
      const { oldPassword, newPassword } = request.body;
      if (!passwordRule.test(newPassword)) refuse('新密码须为6到20位字母、数字或下划线');
      const key = `password:worker:${me.workerId}`;
      if (await app.limiter.spent(key, limits.login)) refuse('密码错误次数过多，请稍后再试');
      const worker = await findById(app.db, me.workerId);
      if (!worker || !(await verifyPassword(oldPassword, worker.password_hash))) {
        await app.limiter.count(key, limits.login);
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
