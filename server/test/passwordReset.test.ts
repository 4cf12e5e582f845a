/*
 * Drives the SMS-code password reset over HTTP against an app built by `build`, once for each
 * database kind. Each test asks for a code, takes it from the messages the app hands to its SMS
 * sender, and spends it through the reset route. Time comes from a test clock moved by hand, so
 * the limits on age, tries and sending can be checked right at their edges. Refusals are matched
 * on the message text as well as the code, because `-1` alone does not tell one reason from
 * another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, databases, envelope, get, login, post } from './helpers.js';
import { reset, sendCode } from './support/resetCode.js';

const MINUTE = 60_000;
const MOBILE = '13800000000';
const LOGIN = '/bmJwt/auth/maintenance/login';

for (const kind of databases) {
  describe(`password reset by SMS code (${kind})`, () => {
    it('a code works once, within 5 minutes, and ends the old sessions', async (t) => {
      const { app, clock, sent } = await build(t, kind);
      const before = await login(app);
      const code = await sendCode(app, sent);
      // One millisecond before the end of the code's life, the last moment at which it must still
      // work.
      clock.advance(5 * MINUTE - 1);
      assert.equal((await reset(app, code)).code, 0);
      assert.equal((await get(app, '/bm/maintenance/r?', before)).statusCode, 401);
      // Uses the same code again with a different password. The refusal is the one for a code that
      // no longer exists, not the one for a wrong code.
      const again = await reset(app, code, 'other_pass_1');
      assert.deepEqual([again.code, again.msg], [-1, '验证码已失效，请重新获取']);
      // Logging in with the first new password shows that the refused second reset changed
      // nothing.
      await login(app, MOBILE, 'new_pass_9');

      clock.advance(MINUTE);
      const late = await sendCode(app, sent);
      // Exactly 5 minutes is already too late: the age limit excludes its end, so 299,999 ms
      // passes and 300,000 ms does not.
      clock.advance(5 * MINUTE);
      assert.deepEqual((await reset(app, late)).msg, '验证码已失效，请重新获取');
    });

    it('a code dies after 5 wrong tries; 4 wrong tries leave it usable', async (t) => {
      const { app, clock, sent } = await build(t, kind);
      // Gives a code sure to differ from the real one: `000000`, or `111111` when the real code
      // happens to be `000000`.
      const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
      const first = await sendCode(app, sent);
      for (let i = 0; i < 4; i += 1) {
        assert.equal((await reset(app, wrongFor(first))).msg, '验证码错误');
      }
      assert.equal((await reset(app, first)).code, 0);

      // Past the per-number window of code checks, so only the code's own tries count.
      clock.advance(15 * MINUTE + 1);
      const second = await sendCode(app, sent);
      // The answers to these five are not looked at; what counts is that the right code, sent
      // sixth, is refused with the message for too many tries.
      for (let i = 0; i < 5; i += 1) await reset(app, wrongFor(second));
      const dead = await reset(app, second);
      assert.deepEqual([dead.code, dead.msg], [-1, '验证码错误次数过多，请重新获取']);
    });

    it('a new code replaces the old one, and codes are not sent faster than once a minute', async (t) => {
      const { app, clock, sent } = await build(t, kind);
      const old = await sendCode(app, sent);
      const soon = envelope(await get(app, `/sms/bm/sendVerificationCode/${MOBILE}`));
      assert.deepEqual([soon.code, soon.msg], [-1, '验证码发送过于频繁，请稍后再试']);
      assert.equal(sent.length, 1);
      clock.advance(MINUTE);
      const fresh = await sendCode(app, sent);
      // Two codes may turn out equal by chance. The old one would then be accepted and used up, so
      // this check runs when they differ.
      if (old !== fresh) assert.equal((await reset(app, old)).code, -1);
      assert.equal((await reset(app, fresh)).code, 0);
    });

    it('a code the sender failed to deliver is answered alike but cannot be used', async (t) => {
      const codes: string[] = [];
      const { app } = await build(t, kind, {
        services: {
          sms: {
            async send(message) {
              // Keeps the code before throwing, since the test needs the real one to show that it
              // is useless.
              codes.push(message.code);
              throw new Error('provider down');
            },
          },
        },
      });
      const answer = envelope(await get(app, `/sms/bm/sendVerificationCode/${MOBILE}`));
      assert.deepEqual([answer.code, answer.msg], ['0', '验证码已发送']);
      // A wait in real time, not on the test clock: the request is answered as if the SMS had gone
      // out, and the failed send needs a moment to take effect.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal((await reset(app, codes[0] ?? '')).msg, '验证码已失效，请重新获取');
    });

    it('a known and an unknown number get the same answers at every step; only the known one gets an SMS', async (t) => {
      const { app, clock, sent } = await build(t, kind);
      // The steps use `resetAs`, declared further down; that works because they are first called
      // from `answersOf`, after it exists.
      const steps: [string, (mobile: string) => Promise<unknown>][] = [
        ['code', (m) => get(app, `/sms/bm/sendVerificationCode/${m}`)],
        ['code again at once', (m) => get(app, `/sms/bm/sendVerificationCode/${m}`)],
        [
          'reset, wrong code',
          (m) => resetAs(m, sent.at(-1)?.code === '000000' ? '111111' : '000000'),
        ],
        ['reset, malformed code', (m) => resetAs(m, 'abc')],
        ['login, wrong password', (m) => post(app, LOGIN, { userName: m, password: 'wr0ng_pass' })],
      ];
      const resetAs = (mobile: string, code: string) =>
        post(app, '/bmJwt/auth/maintenance/u', { mobile, password: 'new_pass_9', code });
      // Takes one number through all the steps and records name, code and message of each answer,
      // so that two numbers can be compared as whole lists.
      const answersOf = async (mobile: string) => {
        const seen: [string, unknown, string][] = [];
        for (const [name, step] of steps) {
          const answer = envelope((await step(mobile)) as Parameters<typeof envelope>[0]);
          seen.push([name, answer.code, answer.msg]);
        }
        // Later codes until the number's hourly limit.
        for (let i = 0; i < 5; i += 1) {
          // The first step sent one code and the repeat at once was refused. Four of these five
          // rounds send another, which makes 5, and the fifth meets the limit; its label is `code
          // 6`.
          clock.advance(MINUTE);
          const answer = envelope(await get(app, `/sms/bm/sendVerificationCode/${mobile}`));
          seen.push([`code ${i + 2}`, answer.code, answer.msg]);
        }
        return seen;
      };
      const known = await answersOf(MOBILE);
      assert.equal(sent.length, 5);
      const unknown = await answersOf('13912345678');
      // Still 5: the unknown number went through the same steps and no message was sent for it.
      assert.equal(sent.length, 5);
      assert.deepEqual(unknown, known);
      assert.deepEqual(known.at(-1)?.slice(1), [-1, '今日验证码次数已达上限，请稍后再试']);
      // Neither has asked for a code: the same answer again.
      const never = await Promise.all(
        ['13900000000', '13912340000'].map((m) => resetAs(m, '123456').then(envelope)),
      );
      assert.deepEqual(never[0], never[1]);
      assert.equal(never[0]?.msg, '验证码已失效，请重新获取');
      // An empty number, one that is too short, and one of 11 digits that starts with 2.
      for (const phone of ['', '12345', '23800000000']) {
        const bad = envelope(await get(app, `/sms/bm/sendVerificationCode/${phone}`));
        assert.deepEqual([bad.code, bad.msg], [-1, '手机号格式有误']);
      }
    });
  });
}
