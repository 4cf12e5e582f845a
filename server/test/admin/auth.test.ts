/*
 * Exercises the console's sign-in and session rules through the HTTP routes, on each database
 * kind: the cookies a login sets, the end of a session, the limit on failed logins and the CSRF
 * token on writes. Some requests go through a `staffLogin` agent, which exposes its cookie and
 * token; others are injected raw, so the test decides which cookie and token they carry.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { defaultSettings } from '../../src/config/settings.js';
import { build, databases, envelope, staffLogin, DEMO_PASSWORD } from '../helpers.js';

for (const kind of databases) {
  describe(`console sign-in (${kind})`, () => {
    it('signs in with an httpOnly SameSite=Strict cookie, answers who it is, and signs out', async (t) => {
      const { app, clock } = await build(t, kind);
      const answer = await app.inject({
        method: 'POST',
        url: '/admin/api/auth/login',
        payload: { username: 'dispatcher', password: DEMO_PASSWORD },
      });
      const body = envelope<{ staff: { role: string; areaIds: number[] }; csrfToken: string }>(
        answer,
      );
      assert.equal(body.code, 0);
      assert.equal(body.data.staff.role, 'dispatcher');
      assert.equal(body.data.staff.areaIds.length, 1);
      const session = answer.cookies.find((c) => c.name === 'bw_staff');
      assert.ok(session);
      assert.equal(session.httpOnly, true);
      assert.equal(session.sameSite, 'Strict');
      const csrf = answer.cookies.find((c) => c.name === 'bw_csrf');
      assert.equal(csrf?.value, body.data.csrfToken);
      // Page scripts must be able to read this token to send it back in a header, so unlike the
      // session cookie it can't be httpOnly; an absent attribute passes as well as false.
      assert.notEqual(csrf?.httpOnly, true);

      const agent = await staffLogin(app, 'dispatcher');
      const me = envelope<{ staff: { username: string }; csrfToken: string }>(
        await agent.get('/admin/api/auth/me'),
      );
      assert.equal(me.data.staff.username, 'dispatcher');
      assert.equal(me.data.csrfToken, agent.csrf);
      assert.equal(envelope(await agent.post('/admin/api/auth/logout')).code, 0);
      assert.equal((await agent.get('/admin/api/auth/me')).statusCode, 401);
      // A signed-out session is swept with the workers' dead ones.
      const left = async () =>
        (await app.db.selectFrom('staff_session').select('id').execute()).length;
      // Two sessions were opened in this test and only the agent's was signed out, so the sweep
      // may take just one row.
      const before = await left();
      clock.advance(1);
      await app.sweeper.sweep();
      assert.equal(await left(), before - 1);
    });

    it('refuses a wrong password, rate-limits failures, and a forged or missing session', async (t) => {
      const limits = defaultSettings().limits;
      // Only the login limit is lowered; the other limits keep their defaults.
      const { app } = await build(t, kind, {
        settings: { limits: { ...limits, login: { max: 2, windowMs: 60_000 } } },
      });
      const attempt = (password: string) =>
        app.inject({
          method: 'POST',
          url: '/admin/api/auth/login',
          payload: { username: 'admin', password },
        });
      for (let i = 0; i < 2; i += 1) {
        assert.equal(envelope(await attempt('wrong_pass')).msg, '用户名或密码错误');
      }
      // Even the right password is refused now, with two failures counted against a maximum of
      // two.
      assert.equal(envelope(await attempt(DEMO_PASSWORD)).msg, '登录失败次数过多，请稍后再试');
      const none = await app.inject({ method: 'GET', url: '/admin/api/auth/me' });
      assert.equal(none.statusCode, 401);
      assert.equal(none.json<{ code: number }>().code, -1);
      const forged = await app.inject({
        method: 'GET',
        url: '/admin/api/auth/me',
        headers: { cookie: 'bw_staff=forged' },
      });
      assert.equal(forged.statusCode, 401);
    });

    it('refuses a write without the CSRF token, or with another session’s token', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const other = await staffLogin(app, 'dispatcher');
      // No token, a genuine one that belongs to another session, and a made-up one. The second
      // shows that a token counts only with its own session.
      for (const headers of [{}, { 'x-csrf-token': other.csrf }, { 'x-csrf-token': 'x' }]) {
        const answer = await app.inject({
          method: 'POST',
          url: '/admin/api/auth/logout',
          headers: { cookie: admin.cookie, 'content-type': 'application/json', ...headers },
          payload: '{}',
        });
        assert.equal(answer.statusCode, 403);
      }
      // The logouts refused above must not have ended the session.
      assert.equal(envelope(await admin.get('/admin/api/auth/me')).code, 0);
    });
  });
}
