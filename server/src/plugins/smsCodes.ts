import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { Executor } from '../db/types.js';
import { refuse } from '../http/envelope.js';
import {
  claimTry,
  returnTry,
  issueCode,
  latestCode,
  useCode,
  type CodePurpose,
} from '../repositories/smsCodes.js';
import { newSmsCode, sameHash, sha256 } from '../services/secrets.js';
import { SmsFailure } from '../services/sms.js';

const CODE_LIFE = 5 * 60_000;

/** The refusal once every instance together has sent the hour's SMS. */
export const SMS_CEILING_TEXT = '短信发送已达本小时上限，请稍后再试';
const CODE_TRIES = 5;
const codeRule = /^\d{6}$/;

// The password reset keeps the limit keys it always had.
const KEY_PREFIX: Record<CodePurpose, string> = { reset: '', report: 'report-' };

const SMS_TEXT: Record<CodePurpose, (code: string) => string> = {
  reset: (code) => `【澜泉维修】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
  report: (code) => `【澜泉维修】您的报修验证码是${code}，5分钟内有效，请勿告诉他人。`,
};

export interface CodeRequest {
  purpose: CodePurpose;
  mobile: string;
  ip: string;
  /** False does the same work but sends nothing (a number that may not use this purpose). */
  deliver: boolean;
  log: FastifyBaseLogger;
}

/** SMS codes: 6 digits, 5 minutes, used once, dead after 5 wrong tries; rate-limited. */
export interface SmsCodes {
  /** Counts the request against the limits and, when asked, issues and sends a code. */
  send(request: CodeRequest): Promise<void>;
  /** Checks a typed code and answers its id; refuses with the text the user reads. */
  check(purpose: CodePurpose, mobile: string, code: string): Promise<number>;
  /** Uses up a checked code inside the caller's transaction; refuses when it went meanwhile. */
  use(trx: Executor, id: number): Promise<void>;
  /** Gives back the try a right code took, when its request was refused for something else. */
  spare(id: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    codes: SmsCodes;
  }
}

const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

export const smsCodesPlugin = fp(
  async (app) => {
    const { limits } = app.settings;
    const codes: SmsCodes = {
      async send({ purpose, mobile, ip, deliver, log }) {
        const prefix = KEY_PREFIX[purpose];
        if (!(await app.limiter.take(`${prefix}sms:ip:${ip}`, limits.smsPerIp))) {
          refuse('验证码请求过于频繁，请稍后再试');
        }
        // The interval is a limit of one code per window, so requests sent together cannot all
        // find the last code old enough.
        const gap = { max: 1, windowMs: limits.smsIntervalMs };
        if (!(await app.limiter.take(`${prefix}sms:gap:${mobile}`, gap))) {
          refuse('验证码发送过于频繁，请稍后再试');
        }
        if (!(await app.limiter.take(`${prefix}sms:mobile:${mobile}`, limits.smsPerMobile))) {
          await app.limiter.giveBack(`${prefix}sms:gap:${mobile}`, gap);
          refuse('今日验证码次数已达上限，请稍后再试');
        }
        // Taken for a number that gets no SMS too, so the ceiling tells nothing about accounts.
        if (!(await app.smsBudget.take(log))) {
          await app.limiter.giveBack(`${prefix}sms:gap:${mobile}`, gap);
          refuse(SMS_CEILING_TEXT);
        }
        const now = app.clock();
        // A number that gets no SMS gets a code too, stored but never sent: every number then
        // meets the same interval, limits and checks, after the same work, so neither the
        // answers nor their timing tell who has an account. The SMS goes out after the answer
        // for the same reason (a provider's delay or refusal would tell too); a code it did
        // not deliver dies, and is not sent again, since a repeat after a time-out could
        // deliver two codes.
        const code = newSmsCode();
        const issued = await app.db
          .transaction()
          .execute((trx) =>
            issueCode(trx, purpose, mobile, codeHash(mobile, code), now, now + CODE_LIFE),
          );
        if (!deliver) return;
        app.sms.send({ mobile, code, text: SMS_TEXT[purpose](code) }).then(
          () => app.metrics.sms('sent'),
          async (err: unknown) => {
            app.metrics.sms(err instanceof SmsFailure ? err.reason : 'failed');
            log.error({ err }, 'SMS sender failed');
            await useCode(app.db, issued, app.clock()).catch(() => undefined);
          },
        );
      },

      async check(purpose, mobile, code) {
        const prefix = KEY_PREFIX[purpose];
        if (!(await app.limiter.take(`${prefix}code:mobile:${mobile}`, limits.codeCheck))) {
          refuse('验证码错误次数过多，请稍后再试');
        }
        const issued = await latestCode(app.db, purpose, mobile);
        if (!issued || issued.used_at !== null || issued.expires_at <= app.clock()) {
          refuse('验证码已失效，请重新获取');
        }
        // The try is taken before the comparison, so concurrent guesses share the code's five.
        if (!(await claimTry(app.db, issued.id, app.clock(), CODE_TRIES))) {
          const fresh = await latestCode(app.db, purpose, mobile);
          if (fresh?.id === issued.id && fresh.used_at === null && fresh.tries >= CODE_TRIES) {
            refuse('验证码错误次数过多，请重新获取');
          }
          refuse('验证码已失效，请重新获取');
        }
        if (!codeRule.test(code) || !sameHash(codeHash(mobile, code), issued.code_hash)) {
          refuse('验证码错误');
        }
        return issued.id;
      },

      async use(trx, id) {
        if (!(await useCode(trx, id, app.clock()))) refuse('验证码已失效，请重新获取');
      },
      async spare(id) {
        await returnTry(app.db, id);
      },
    };
    app.decorate('codes', codes);
  },
  {
    name: 'sms-codes',
    fastify: '5.x',
    dependencies: ['settings', 'services', 'database', 'rate-limits', 'metrics', 'sms-budget'],
  },
);
