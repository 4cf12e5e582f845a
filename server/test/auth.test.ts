import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../src/config/settings.js';
import {
  appHeaders,
  build,
  databases,
  DEMO_PASSWORD,
  envelope,
  fetchJson,
  get,
  limits,
  listen,
  login,
  post,
  sorted,
  tally,
} from './helpers.js';

const DAY = 86_400_000;
const MINUTE = 60_000;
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

function call(app: FastifyInstance, route: (typeof PROTECTED)[number], token?: string) {
  return route.method === 'GET'
    ? get(app, route.url, token)
    : post(app, route.url, route.body, token);
}

async function assertRefused(app: FastifyInstance, token: string | undefined, why: string) {
  for (const route of PROTECTED) {
    const answer = await call(app, route, token);
    assert.equal(answer.statusCode, 401, `${why}: ${route.method} ${route.url}`);
    assert.deepEqual(answer.json(), { status: 401 }, `${why}: ${route.url}`);
  }
}

async function sendCode(app: FastifyInstance, sent: { code: string }[]) {
  const answer = envelope(await get(app, `/sms/bm/sendVerificationCode/${MOBILE}`));
  assert.strictEqual(answer.code, '0');
  return sent.at(-1)?.code ?? '';
}

const reset = (app: FastifyInstance, code: string, password = 'new_pass_9') =>
  post(app, '/bmJwt/auth/maintenance/u', { mobile: MOBILE, password, code }).then(envelope);

for (const kind of databases) {
  describe(`sign-in and tokens (${kind})`, () => {
    it('answers 401 {"status":401} on every protected route without a live token', async (t) => {
      const { app, clock } = await build(t, kind);
      await assertRefused(app, undefined, 'no token');
      await assertRefused(app, 'not-a-token-we-made', 'unknown token');
      await assertRefused(app, `Bearer ${await login(app)}`, 'token with a scheme word');

      await login(app);
      const expiring = await login(app);
      clock.advance(30 * DAY + 1);
      await assertRefused(app, expiring, 'expired token');
    });

    it('the token is refused after logout; other sessions live on', async (t) => {
      const { app } = await build(t, kind);
      const phone = await login(app);
      const web = await login(app);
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
      for (const token of [a, b]) {
        assert.equal((await get(app, '/bm/maintenance/r?', token)).statusCode, 401);
      }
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
      const { app, clock } = await build(t, kind, {
        settings: { limits: limits({ login: { max: 3, windowMs: 15 * MINUTE } }) },
      });
      const attempt = (userName: string, password: string) =>
        post(app, '/bmJwt/auth/maintenance/login', { userName, password }).then(envelope);
      assert.equal((await attempt('13999999999', DEMO_PASSWORD)).msg, '用户名或密码错误');
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await attempt(MOBILE, 'wrong_pass')).msg, '用户名或密码错误');
      }
      const blocked = await attempt(MOBILE, DEMO_PASSWORD);
      assert.deepEqual([blocked.code, blocked.msg], [-1, '登录失败次数过多，请稍后再试']);
      clock.advance(15 * MINUTE + 1);
      assert.equal((await attempt(MOBILE, DEMO_PASSWORD)).code, 0);
    });
  });

  describe(`password reset by SMS code (${kind})`, () => {
    it('a code works once, within 5 minutes, and ends the old sessions', async (t) => {
      const { app, clock, sent } = await build(t, kind);
      const before = await login(app);
      const code = await sendCode(app, sent);
      clock.advance(5 * MINUTE - 1);
      assert.equal((await reset(app, code)).code, 0);
      assert.equal((await get(app, '/bm/maintenance/r?', before)).statusCode, 401);
      const again = await reset(app, code, 'other_pass_1');
      assert.deepEqual([again.code, again.msg], [-1, '验证码已失效，请重新获取']);
      await login(app, MOBILE, 'new_pass_9');

      clock.advance(MINUTE);
      const late = await sendCode(app, sent);
      clock.advance(5 * MINUTE);
      assert.deepEqual((await reset(app, late)).msg, '验证码已失效，请重新获取');
    });

    it('a code dies after 5 wrong tries; 4 wrong tries leave it usable', async (t) => {
      const { app, clock, sent } = await build(t, kind);
      const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
      const first = await sendCode(app, sent);
      for (let i = 0; i < 4; i += 1) {
        assert.equal((await reset(app, wrongFor(first))).msg, '验证码错误');
      }
      assert.equal((await reset(app, first)).code, 0);

      // Past the per-number window of code checks, so only the code's own tries count.
      clock.advance(15 * MINUTE + 1);
      const second = await sendCode(app, sent);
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
      if (old !== fresh) assert.equal((await reset(app, old)).code, -1);
      assert.equal((await reset(app, fresh)).code, 0);
    });

    it('a code the sender failed to deliver is answered alike but cannot be used', async (t) => {
      const codes: string[] = [];
      const { app } = await build(t, kind, {
        services: {
          sms: {
            async send(message) {
              codes.push(message.code);
              throw new Error('provider down');
            },
          },
        },
      });
      const answer = envelope(await get(app, `/sms/bm/sendVerificationCode/${MOBILE}`));
      assert.deepEqual([answer.code, answer.msg], ['0', '验证码已发送']);
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal((await reset(app, codes[0] ?? '')).msg, '验证码已失效，请重新获取');
    });

    it('a known and an unknown number get the same answers at every step; only the known one gets an SMS', async (t) => {
      const { app, clock, sent } = await build(t, kind);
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
      const answersOf = async (mobile: string) => {
        const seen: [string, unknown, string][] = [];
        for (const [name, step] of steps) {
          const answer = envelope((await step(mobile)) as Parameters<typeof envelope>[0]);
          seen.push([name, answer.code, answer.msg]);
        }
        // Later codes until the number's hourly limit.
        for (let i = 0; i < 5; i += 1) {
          clock.advance(MINUTE);
          const answer = envelope(await get(app, `/sms/bm/sendVerificationCode/${mobile}`));
          seen.push([`code ${i + 2}`, answer.code, answer.msg]);
        }
        return seen;
      };
      const known = await answersOf(MOBILE);
      assert.equal(sent.length, 5);
      const unknown = await answersOf('13912345678');
      assert.equal(sent.length, 5);
      assert.deepEqual(unknown, known);
      assert.deepEqual(known.at(-1)?.slice(1), [-1, '今日验证码次数已达上限，请稍后再试']);
      // Neither has asked for a code: the same answer again.
      const never = await Promise.all(
        ['13900000000', '13912340000'].map((m) => resetAs(m, '123456').then(envelope)),
      );
      assert.deepEqual(never[0], never[1]);
      assert.equal(never[0]?.msg, '验证码已失效，请重新获取');
      for (const phone of ['', '12345', '23800000000']) {
        const bad = envelope(await get(app, `/sms/bm/sendVerificationCode/${phone}`));
        assert.deepEqual([bad.code, bad.msg], [-1, '手机号格式有误']);
      }
    });
  });
}

const LOGIN = '/bmJwt/auth/maintenance/login';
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
      const guesses = Array.from({ length: 61 }, (_, i) =>
        i === 40 ? DEMO_PASSWORD : `wr0ng_${i}`,
      );
      const answers = await Promise.all(
        guesses.map((password) => fetchJson(base, LOGIN, { body: { userName: MOBILE, password } })),
      );
      const counts = tally(answers);
      const signedIn = answers[40]?.body.code === 0 ? 1 : 0;
      assert.ok((counts[WRONG] ?? 0) + signedIn <= 10, JSON.stringify(counts));
      assert.equal((counts[WRONG] ?? 0) + signedIn + (counts[TOO_MANY] ?? 0), 61);
      assert.ok(answers.every((a) => a.status === 200));
    });

    it('400 wrong logins from one address over many numbers: no more checks than its limit', async (t) => {
      const { app } = await build(t, kind, {
        settings: { limits: limits({ loginPerIp: { max: 100, windowMs: 15 * MINUTE } }) },
      });
      const base = await listen(app);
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
      const max = app.settings.limits.passwordCheck.max;
      assert.ok((counts['旧密码错误'] ?? 0) <= max, JSON.stringify(counts));
      assert.equal((counts['旧密码错误'] ?? 0) + (counts['密码错误次数过多，请稍后再试'] ?? 0), 50);
    });

    it('40 wrong codes at once against one SMS code: five comparisons at most, then the code is dead', async (t) => {
      const { app, sent } = await build(t, kind);
      const base = await listen(app);
      const code = await sendCode(app, sent);
      const wrong = code === '000000' ? '111111' : '000000';
      const answers = await Promise.all(
        Array.from({ length: 40 }, () =>
          fetchJson(base, '/bmJwt/auth/maintenance/u', {
            body: { mobile: MOBILE, password: 'new_pass_9', code: wrong },
          }),
        ),
      );
      const counts = tally(answers);
      assert.ok((counts['验证码错误'] ?? 0) <= 5, JSON.stringify(counts));
      const row = await app.db
        .selectFrom('sms_code')
        .select('tries')
        .where('mobile', '=', MOBILE)
        .executeTakeFirstOrThrow();
      assert.ok(row.tries <= 5);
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
      assert.equal(rows.length, 11);
    });

    if (kind === 'postgres') {
      it('two instances on one database share every limit', async (t) => {
        const settings = { limits: limits({ login: { max: 10, windowMs: 15 * MINUTE } }) };
        const one = await build(t, kind, { settings });
        const two = await build(t, kind, { settings, databaseUrl: one.databaseUrl });
        // The second instance goes first, before the database under it is dropped.
        t.after(() => two.app.close());
        const bases = [await listen(one.app), await listen(two.app)];
        const burst = (n: number, path: string, options: Parameters<typeof fetchJson>[2] = {}) =>
          Promise.all(
            Array.from({ length: n }, (_, i) => fetchJson(bases[i % 2] ?? '', path, options)),
          ).then(tally);

        const token = await login(one.app, '13900000000');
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

for (const kind of databases) {
  describe(`login back-off (${kind})`, () => {
    const from = (app: FastifyInstance, address: string, userName: string, password: string) =>
      app
        .inject({
          method: 'POST',
          url: LOGIN,
          remoteAddress: address,
          headers: appHeaders(),
          payload: JSON.stringify({ userName, password }),
        })
        .then(envelope);

    it('slows one number from one address down twice as much each time; the right password clears it', async (t) => {
      const { app, clock } = await build(t, kind, {
        settings: {
          limits: limits({ loginPair: { free: 3, baseMs: 1000, maxMs: 4000, windowMs: DAY } }),
        },
      });
      const wrong = () => from(app, '10.0.0.1', MOBILE, 'wr0ng_pass').then((a) => a.msg);
      for (let i = 0; i < 3; i += 1) assert.equal(await wrong(), WRONG);
      // Each step: checked once, then held back for 1 s, 2 s, 4 s, and 4 s at most.
      for (const wait of [1000, 2000, 4000, 4000]) {
        assert.equal(await wrong(), WRONG);
        assert.equal(await wrong(), TOO_MANY);
        clock.advance(wait - 1);
        assert.equal(await wrong(), TOO_MANY);
        clock.advance(1);
      }
      assert.equal((await from(app, '10.0.0.1', MOBILE, DEMO_PASSWORD)).code, 0);
      for (let i = 0; i < 3; i += 1) assert.equal(await wrong(), WRONG);
      // Attempts are forgotten a day after the first of them.
      assert.equal(await wrong(), WRONG);
      assert.equal(await wrong(), TOO_MANY);
      clock.advance(DAY);
      for (let i = 0; i < 3; i += 1) assert.equal(await wrong(), WRONG);
    });

    it("an attacker's failures elsewhere do not lock the owner out; a recent sign-in spares the pair the ceilings", async (t) => {
      const { app } = await build(t, kind, {
        settings: {
          limits: limits({
            login: { max: 20, windowMs: 15 * MINUTE },
            loginPerIp: { max: 10, windowMs: 15 * MINUTE },
          }),
        },
      });
      const base = await listen(app);
      // A burst from one address: held back after the first few checks.
      const burst = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          fetchJson(base, LOGIN, {
            body: { userName: MOBILE, password: `wr0ng_${i}` },
          }),
        ),
      );
      assert.ok((tally(burst)[WRONG] ?? 0) <= app.settings.limits.loginPair.free + 1);
      assert.equal((await from(app, '10.0.0.2', MOBILE, DEMO_PASSWORD)).code, 0);

      // Many addresses together use up the number's ceiling: an address it never signed in
      // from is refused, the owner's own one is not.
      for (let i = 0; i < 20; i += 1) await from(app, `10.1.0.${i}`, MOBILE, 'wr0ng_pass');
      assert.equal((await from(app, '10.0.0.3', MOBILE, DEMO_PASSWORD)).msg, TOO_MANY);
      assert.equal((await from(app, '10.0.0.2', MOBILE, DEMO_PASSWORD)).code, 0);

      // One address trying many numbers uses up the address's ceiling, but not for a worker
      // who signed in from there before (a school's NAT).
      for (let i = 0; i < 10; i += 1) {
        await from(app, '10.0.0.2', `137000000${String(i).padStart(2, '0')}`, 'wr0ng_pass');
      }
      assert.equal((await from(app, '10.0.0.2', '13799999999', 'wr0ng_pass')).msg, TOO_MANY);
      assert.equal((await from(app, '10.0.0.2', MOBILE, DEMO_PASSWORD)).code, 0);
    });
  });
}

/** TRUST_PROXY, the socket's address, X-Forwarded-For, and the address the limits count. */
const PROXY_TABLE: [string, string, string, string][] = [
  ['', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
  ['1', '10.0.0.9', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
  ['true', '10.0.0.9', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
  ['2', '10.0.0.9', '198.51.100.1, 203.0.113.7, 10.0.0.8', '203.0.113.7'],
  ['10.0.0.0/8', '10.0.0.9', '198.51.100.1, 203.0.113.7, 10.0.0.8', '203.0.113.7'],
  ['10.0.0.9, 10.0.0.8', '10.0.0.9', '198.51.100.1, 203.0.113.7, 10.0.0.8', '203.0.113.7'],
  ['10.0.0.0/8', '192.0.2.5', '198.51.100.1', '192.0.2.5'],
  ['loopback', '127.0.0.1', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
];

for (const kind of databases) {
  describe(`client address behind proxies (${kind})`, () => {
    it('trusts exactly the configured hops, never a forged leftmost address', async (t) => {
      for (const [trust, remote, forwarded, expected] of PROXY_TABLE) {
        const { trustProxy } = loadSettings({ TRUST_PROXY: trust });
        const { app } = await build(t, kind, { settings: { trustProxy } });
        await app.inject({
          method: 'POST',
          url: LOGIN,
          remoteAddress: remote,
          headers: { ...appHeaders(), 'x-forwarded-for': forwarded },
          payload: JSON.stringify({ userName: MOBILE, password: 'wr0ng_pass' }),
        });
        const keys = await app.db
          .selectFrom('rate_limit')
          .select('key')
          .where('key', 'like', 'login:ip:%')
          .execute();
        assert.deepEqual(
          keys.map((k) => k.key),
          [`login:ip:${expected}`],
          `TRUST_PROXY=${trust}`,
        );
        await app.close();
      }
      for (const bad of ['abc', '10.0.0.0/33', '10.0.0.1/8/2', '-1', '10.0.0.1, nowhere']) {
        assert.throws(() => loadSettings({ TRUST_PROXY: bad }), /TRUST_PROXY/, bad);
      }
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
      assert.deepEqual(sorted(signIn.data), ['token']);
      assert.match(signIn.data.token, /^[A-Za-z0-9_-]{43}$/);

      const sms = envelope(await get(app, '/sms/bm/sendVerificationCode/13800000000'));
      assert.strictEqual(sms.code, '0');
      assert.equal(sent.length, 1);
      const code = sent[0]?.code ?? '';
      assert.match(code, /^\d{6}$/);
      assert.equal(sent[0]?.mobile, '13800000000');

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
      const again = await login(app, '13800000000', 'third_pass_3');
      const out = envelope(await post(app, '/bmJwt/auth/logout', { token: again }, again));
      assert.equal(out.code, 0);
    });
  });
}
