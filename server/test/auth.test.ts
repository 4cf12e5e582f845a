/*
 * Checks how app tokens are obtained, refused and ended, on each database. One table of routes is
 * called with missing, unknown, prefixed, expired and logged-out tokens, and the same bare 401
 * must come back each time. Tests that depend on time move the clock returned by `build` instead
 * of waiting. The last group follows a single account from login through SMS reset and password
 * change to logout, each step using the password or code the previous one produced.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  build,
  databases,
  DEMO_PASSWORD,
  envelope,
  get,
  limits,
  login,
  post,
  sorted,
} from './helpers.js';

/**
 * Both units are in milliseconds, as `clock.advance` and `windowMs` take them.
 */
const DAY = 86_400_000;
const MINUTE = 60_000;
/**
 * The account behind the password and login-limit tests; its password is DEMO_PASSWORD until a
 * test changes it.
 */
const MOBILE = '13800000000';

/** Every route that needs a token, called as the app calls it. */
const PROTECTED: { method: 'GET' | 'POST'; url: string; body?: unknown }[] = [
  { method: 'POST', url: '/bmJwt/auth/logout', body: { token: 'x' } },
  { method: 'POST', url: '/bm/maintenance/u/pwd', body: { oldPassword: 'a', newPassword: 'b' } },
  { method: 'GET', url: '/bm/deviceRepair/r/all.json?page=1&limit=5' },
  { method: 'GET', url: '/bm/softwareVersion/r/latest?versionCode=1.0.0&phoneType=android' },
  { method: 'GET', url: '/bm/deviceRepair/r/state/all.json?page=1&limit=10&state=1' },
  { method: 'GET', url: '/bm/deviceRepair/r/1?' },
  { method: 'POST', url: '/bm/deviceRepair/u', body: { id: 1, state: 2 } },
  { method: 'POST', url: '/bm/deviceRepair/u/disable', body: {} },
  { method: 'POST', url: '/bm/deviceRepair/u/complete', body: {} },
  { method: 'POST', url: '/bm/deviceRepair/u/help', body: {} },
  { method: 'GET', url: '/bm/device/r/checkDevice/YL000001?' },
  { method: 'GET', url: '/bm/device/r/YL000001?' },
  { method: 'GET', url: '/bm/school/r/all.json?latitude=&longitude=?' },
  { method: 'GET', url: '/bg/waterFee/r/school/1?' },
  { method: 'POST', url: '/bm/device/u', body: {} },
  ...['wake', 'standby', 'signal', 'reset', 'activation', 'flowCalibration'].map((c) => ({
    method: 'POST' as const,
    url: `/bm/device/u/${c}`,
    body: { idYL: 'YL000001', iccId: '89860012345678901234' },
  })),
  { method: 'POST', url: '/bm/device/u/flowCheck/BW201908010000000001', body: '' },
  { method: 'GET', url: '/bm/maintenance/r?' },
  { method: 'POST', url: '/bm/maintenance/u', body: {} },
  { method: 'POST', url: '/bm/maintenance/c/headPortrait', body: {} },
  { method: 'GET', url: '/bm/messagePush/r/push?page=1&limit=10&messageType=system' },
  { method: 'GET', url: '/bm/messagePush/r/1?' },
  { method: 'GET', url: '/bm/address/r/0' },
  { method: 'GET', url: '/bm/softwareVersion/r/versionCode?versionCode=1.0.0&phoneType=android' },
];

/**
 * Picks the helper by method because the arguments differ: `post` takes the body before the token,
 * `get` has no body. Leaving the token out makes the signed-out call.
 */
function call(app: FastifyInstance, route: (typeof PROTECTED)[number], token?: string) {
  return route.method === 'GET'
    ? get(app, route.url, token)
    : post(app, route.url, route.body, token);
}

/**
 * Goes through the table in order and stops at the first mismatch. The body is compared exactly,
 * so this refusal must not be the usual envelope with code, msg and data. Many rows send an empty
 * or incomplete body, which means the token has to be judged before the input is.
 */
async function assertRefused(app: FastifyInstance, token: string | undefined, why: string) {
  for (const route of PROTECTED) {
    const answer = await call(app, route, token);
    assert.equal(answer.statusCode, 401, `${why}: ${route.method} ${route.url}`);
    assert.deepEqual(answer.json(), { status: 401 }, `${why}: ${route.url}`);
  }
}

for (const kind of databases) {
  describe(`sign-in and tokens (${kind})`, () => {
    it('answers 401 {"status":401} on every protected route without a live token', async (t) => {
      const { app, clock } = await build(t, kind);
      await assertRefused(app, undefined, 'no token');
      await assertRefused(app, 'not-a-token-we-made', 'unknown token');
      // A live token with a scheme word in front is refused like an unknown one; the app has to
      // send the token alone.
      await assertRefused(app, `Bearer ${await login(app)}`, 'token with a scheme word');

      await login(app);
      const expiring = await login(app);
      // One millisecond past thirty days, 2,592,000,001 ms in all, is enough to expire the token.
      clock.advance(30 * DAY + 1);
      await assertRefused(app, expiring, 'expired token');
    });

    it('the token is refused after logout; other sessions live on', async (t) => {
      const { app } = await build(t, kind);
      // Two logins give two separate sessions, and logging out the first must leave the second
      // working.
      const phone = await login(app);
      const web = await login(app);
      // The token is sent twice, in the body and as the caller's own credential, because logout is
      // itself a protected route.
      assert.equal(
        envelope(await post(app, '/bmJwt/auth/logout', { token: phone }, phone)).code,
        0,
      );
      await assertRefused(app, phone, 'after logout');
      assert.equal(envelope(await get(app, '/bm/maintenance/r?', web)).code, 0);
    });

    it('a password change ends every session and only the new password signs in', async (t) => {
      const { app } = await build(t, kind);
      const a = await login(app);
      const b = await login(app);
      // A wrong old password is answered with code -1 but does not end the session: `a` is used
      // again below for the change that succeeds.
      const wrong = envelope(
        await post(
          app,
          '/bm/maintenance/u/pwd',
          { oldPassword: 'wrong_1', newPassword: 'next_pass_1' },
          a,
        ),
      );
      assert.deepEqual([wrong.code, wrong.msg], [-1, '旧密码错误']);
      const change = { oldPassword: DEMO_PASSWORD, newPassword: 'next_pass_1' };
      assert.equal(envelope(await post(app, '/bm/maintenance/u/pwd', change, a)).code, 0);
      // The session that asked for the change is ended along with the other one.
      for (const token of [a, b]) {
        assert.equal((await get(app, '/bm/maintenance/r?', token)).statusCode, 401);
      }
      // The former password gets the general wrong-login message, with no hint that it was once
      // valid.
      const old = envelope(
        await post(app, '/bmJwt/auth/maintenance/login', {
          userName: MOBILE,
          password: DEMO_PASSWORD,
        }),
      );
      assert.deepEqual([old.code, old.msg], [-1, '用户名或密码错误']);
      await login(app, MOBILE, 'next_pass_1');
    });

    it('refuses wrong logins alike and stops trying after the limit until the window ends', async (t) => {
      // The limit is lowered to three failures in 15 minutes so that the short loop below reaches
      // it.
      const { app, clock } = await build(t, kind, {
        settings: { limits: limits({ login: { max: 3, windowMs: 15 * MINUTE } }) },
      });
      const attempt = (userName: string, password: string) =>
        post(app, '/bmJwt/auth/maintenance/login', { userName, password }).then(envelope);
      // An unknown mobile gets the same text as a wrong password, so the answer does not tell
      // which accounts exist. This failure must not count against the other account either: if it
      // did, the third wrong password for MOBILE would already be the fourth failure and get the
      // blocked message.
      assert.equal((await attempt('13999999999', DEMO_PASSWORD)).msg, '用户名或密码错误');
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await attempt(MOBILE, 'wrong_pass')).msg, '用户名或密码错误');
      }
      // Three failures are now on record, so even the right password is turned away.
      const blocked = await attempt(MOBILE, DEMO_PASSWORD);
      assert.deepEqual([blocked.code, blocked.msg], [-1, '登录失败次数过多，请稍后再试']);
      // At 900,001 ms the window has passed, and the same password works without any other reset.
      clock.advance(15 * MINUTE + 1);
      assert.equal((await attempt(MOBILE, DEMO_PASSWORD)).code, 0);
    });
  });
}

for (const kind of databases) {
  describe(`auth routes (${kind})`, () => {
    it('signs in, sends an SMS code as the text "0", resets, changes the password, logs out', async (t) => {
      const { app, sent } = await build(t, kind);
      const signIn = envelope<{ token: string }>(
        await post(app, '/bmJwt/auth/maintenance/login', {
          userName: '13800000000',
          password: DEMO_PASSWORD,
        }),
      );
      assert.equal(signIn.code, 0);
      // Exactly one key is allowed, so an extra field in the login answer fails here.
      assert.deepEqual(sorted(signIn.data), ['token']);
      assert.match(signIn.data.token, /^[A-Za-z0-9_-]{43}$/);

      const sms = envelope(await get(app, '/sms/bm/sendVerificationCode/13800000000'));
      // The code is the text "0" on this route and the number 0 in the other answers of this test;
      // strict comparison tells them apart.
      assert.strictEqual(sms.code, '0');
      assert.equal(sent.length, 1);
      // `sent` records the outgoing messages, which gives the test the real code for the reset. If
      // nothing was sent, the empty fallback fails the six-digit check below.
      const code = sent[0]?.code ?? '';
      assert.match(code, /^\d{6}$/);
      assert.equal(sent[0]?.mobile, '13800000000');

      // No token is passed: the mobile and the SMS code are enough for a reset.
      const reset = envelope(
        await post(app, '/bmJwt/auth/maintenance/u', {
          mobile: '13800000000',
          password: 'fresh_pass_2',
          code,
        }),
      );
      assert.equal(reset.code, 0);
      const token = await login(app, '13800000000', 'fresh_pass_2');

      const change = envelope(
        await post(
          app,
          '/bm/maintenance/u/pwd',
          { oldPassword: 'fresh_pass_2', newPassword: 'third_pass_3' },
          token,
        ),
      );
      assert.equal(change.code, 0);
      // The change ended the session behind `token`, so logout needs a fresh login with the third
      // password.
      const again = await login(app, '13800000000', 'third_pass_3');
      const out = envelope(await post(app, '/bmJwt/auth/logout', { token: again }, again));
      assert.equal(out.code, 0);
    });
  });
}
