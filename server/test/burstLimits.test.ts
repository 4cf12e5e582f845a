/*
 * Fires many requests at once at login, password change and SMS codes, to show that the limits
 * hold when checks overlap and not just when they come one by one. The suite repeats for each
 * database kind in `databases`. Every test follows the same path: build an app with chosen limits,
 * listen on a port, send the burst with `Promise.all`, then tally the answers by message. The
 * wrong-credential bursts assert upper bounds and an exact total, since the order in which
 * requests arrive is not fixed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  build,
  databases,
  DEMO_PASSWORD,
  fetchJson,
  limits,
  listen,
  login,
  tally,
} from './helpers.js';
import { reset, sendCode } from './support/resetCode.js';

const MINUTE = 60_000;
const MOBILE = '13800000000';
const LOGIN = '/bmJwt/auth/maintenance/login';
/**
 * The tallies are keyed by the server's exact messages, so a changed wording makes these counts
 * come out wrong.
 */
const TOO_MANY = '登录失败次数过多，请稍后再试';
const WRONG = '用户名或密码错误';

for (const kind of databases) {
  // Over real HTTP on a listening server: every request of a burst is in flight at once.
  describe(`limits under a burst of concurrent requests (${kind})`, () => {
    it('60 wrong passwords for one number at once: no more checks than the limit, and the right one hidden among them does not get past it', async (t) => {
      const { app } = await build(t, kind, {
        settings: { limits: limits({ login: { max: 10, windowMs: 15 * MINUTE } }) },
      });
      const base = await listen(app);
      // Sixty wrong guesses plus the right password at index 40, which makes 61 requests.
      const guesses = Array.from({ length: 61 }, (_, i) =>
        i === 40 ? DEMO_PASSWORD : `wr0ng_${i}`,
      );
      const answers = await Promise.all(
        guesses.map((password) => fetchJson(base, LOGIN, { body: { userName: MOBILE, password } })),
      );
      const counts = tally(answers);
      // The right password may or may not be among the attempts let through, so both outcomes are
      // accepted. If it was, it used up one of the ten.
      const signedIn = answers[40]?.body.code === 0 ? 1 : 0;
      assert.ok((counts[WRONG] ?? 0) + signedIn <= 10, JSON.stringify(counts));
      // Every answer must be accounted for: ten wrong and no sign-in, for instance, leave 51
      // turned away. An unexpected message would break the sum.
      assert.equal((counts[WRONG] ?? 0) + signedIn + (counts[TOO_MANY] ?? 0), 61);
      // Refusals also travel with HTTP status 200; the outcome is in the body.
      assert.ok(answers.every((a) => a.status === 200));
    });

    it('400 wrong logins from one address over many numbers: no more checks than its limit', async (t) => {
      const { app } = await build(t, kind, {
        settings: { limits: limits({ loginPerIp: { max: 100, windowMs: 15 * MINUTE } }) },
      });
      const base = await listen(app);
      // Each number is tried once, 13700000000 up to 13700000399, so the count per address is what
      // has to stop them.
      const answers = await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          fetchJson(base, LOGIN, {
            body: { userName: `137${String(i).padStart(8, '0')}`, password: 'wr0ng_pass' },
          }),
        ),
      );
      const counts = tally(answers);
      assert.ok((counts[WRONG] ?? 0) <= 100, JSON.stringify(counts));
      assert.equal((counts[WRONG] ?? 0) + (counts[TOO_MANY] ?? 0), 400);
    });

    it('50 wrong old passwords at once: no more checks than the limit', async (t) => {
      const { app } = await build(t, kind);
      const base = await listen(app);
      const token = await login(app);
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          fetchJson(base, '/bm/maintenance/u/pwd', {
            token,
            body: { oldPassword: `wr0ng_${i}`, newPassword: 'next_pass_1' },
          }),
        ),
      );
      const counts = tally(answers);
      // Read from the running app, so the test follows the default limit if that changes.
      const max = app.settings.limits.passwordCheck.max;
      assert.ok((counts['旧密码错误'] ?? 0) <= max, JSON.stringify(counts));
      assert.equal((counts['旧密码错误'] ?? 0) + (counts['密码错误次数过多，请稍后再试'] ?? 0), 50);
    });

    it('40 wrong codes at once against one SMS code: five comparisons at most, then the code is dead', async (t) => {
      const { app, sent } = await build(t, kind);
      const base = await listen(app);
      const code = await sendCode(app, sent);
      // Picks a code sure to differ from the real one, even if that happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          fetchJson(base, '/bmJwt/auth/maintenance/u', {
            body: { mobile: MOBILE, password: 'new_pass_9', code: wrong },
          }),
        ),
      );
      const counts = tally(answers);
      // Counting the message shows how many comparisons were answered as such; the `tries` column
      // checked next shows that the stored count stopped at five as well.
      assert.ok((counts['验证码错误'] ?? 0) <= 5, JSON.stringify(counts));
      const row = await app.db
        .selectFrom('sms_code')
        .select('tries')
        .where('mobile', '=', MOBILE)
        .executeTakeFirstOrThrow();
      assert.ok(row.tries <= 5);
      // The correct code fails now, so the wrong guesses have used it up.
      assert.equal((await reset(app, code)).code, -1);
    });

    it('40 code requests at once: one SMS per number per interval, and no more codes per address than its limit', async (t) => {
      const { app, sent } = await build(t, kind, {
        settings: { limits: limits({ smsPerIp: { max: 50, windowMs: 60 * MINUTE } }) },
      });
      const base = await listen(app);
      const same = await Promise.all(
        Array.from({ length: 40 }, () => fetchJson(base, `/sms/bm/sendVerificationCode/${MOBILE}`)),
      );
      // The one request that wins sends the SMS. The other 39 must be refused by the interval, not
      // by the address limit, which still has room at 40 of 50.
      assert.deepEqual(tally(same), { 验证码已发送: 1, '验证码发送过于频繁，请稍后再试': 39 });
      assert.equal(sent.length, 1);
      // Every request counts against the address: ten of its fifty are left.
      const many = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          fetchJson(base, `/sms/bm/sendVerificationCode/137${String(i).padStart(8, '0')}`),
        ),
      );
      const counts = tally(many);
      assert.equal(counts['验证码已发送'], 10, JSON.stringify(counts));
      const rows = await app.db.selectFrom('sms_code').select('id').execute();
      // One row from the first burst and ten from the second: refused requests leave no row
      // behind.
      assert.equal(rows.length, 11);
    });

    if (kind === 'postgres') {
      it('two instances on one database share every limit', async (t) => {
        const settings = { limits: limits({ login: { max: 10, windowMs: 15 * MINUTE } }) };
        const one = await build(t, kind, { settings });
        // Both apps use the first one's database, so a limit counted in the memory of one process
        // would let through up to twice as many.
        const two = await build(t, kind, { settings, databaseUrl: one.databaseUrl });
        // The second instance goes first, before the database under it is dropped.
        t.after(() => two.app.close());
        const bases = [await listen(one.app), await listen(two.app)];
        // Alternates between the instances: even requests go to the first, odd ones to the second.
        const burst = (n: number, path: string, options: Parameters<typeof fetchJson>[2] = {}) =>
          Promise.all(
            Array.from({ length: n }, (_, i) => fetchJson(bases[i % 2] ?? '', path, options)),
          ).then(tally);

        // Signs in with another number and before the burst, so the login limit reached for MOBILE
        // does not stand in the way. The token then serves on both instances.
        const token = await login(one.app, '13900000000');
        // Written out instead of using `burst`, because each request carries a different password.
        const logins = await Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            fetchJson(bases[i % 2] ?? '', LOGIN, {
              body: { userName: MOBILE, password: `wr0ng_${i}` },
            }),
          ),
        ).then(tally);
        assert.ok((logins[WRONG] ?? 0) <= 10, JSON.stringify(logins));
        assert.equal((logins[WRONG] ?? 0) + (logins[TOO_MANY] ?? 0), 60);

        const changes = await burst(50, '/bm/maintenance/u/pwd', {
          token,
          body: { oldPassword: 'wr0ng_old', newPassword: 'next_pass_1' },
        });
        assert.ok((changes['旧密码错误'] ?? 0) <= 10, JSON.stringify(changes));

        const codes = await burst(40, `/sms/bm/sendVerificationCode/${MOBILE}`);
        assert.equal(codes['验证码已发送'], 1, JSON.stringify(codes));
        // Either instance may have sent the single SMS, so the two outboxes are added up and the
        // code is taken from whichever has it.
        assert.equal(one.sent.length + two.sent.length, 1);
        const code = [...one.sent, ...two.sent][0]?.code;
        const checks = await burst(40, '/bmJwt/auth/maintenance/u', {
          body: {
            mobile: MOBILE,
            password: 'new_pass_9',
            code: code === '000000' ? '111111' : '000000',
          },
        });
        assert.ok((checks['验证码错误'] ?? 0) <= 5, JSON.stringify(checks));
        await two.app.close();
      });
    }
  });
}
