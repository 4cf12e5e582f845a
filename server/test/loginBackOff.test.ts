import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  appHeaders,
  build,
  databases,
  DEMO_PASSWORD,
  envelope,
  fetchJson,
  limits,
  listen,
  tally,
} from './helpers.js';

const DAY = 86_400_000;
const MINUTE = 60_000;
const MOBILE = '13800000000';
const LOGIN = '/bmJwt/auth/maintenance/login';
const TOO_MANY = '登录失败次数过多，请稍后再试';
const WRONG = '用户名或密码错误';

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
