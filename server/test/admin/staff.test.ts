/*
 * For each database kind, one scenario follows a dispatcher account through its life: created,
 * refused variants, signed in, moved to another area, given a new password and disabled. Two
 * sessions run side by side, the administrator making changes and the newcomer showing their
 * effect on an open session. The order is essential, because each step uses the password, area or
 * session left by the one before. It ends with the limits on the administrator's own account and
 * on what a dispatcher may do.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findAreaByCode } from '../../src/repositories/workers.js';
import { build, databases, envelope, staffLogin } from '../helpers.js';

interface Staff {
  id: number;
  username: string;
  role: string;
  areaIds: number[];
  active: boolean;
}

for (const kind of databases) {
  describe(`console staff (${kind})`, () => {
    it('adds, changes, resets and switches staff off; guards the last administrator', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const binjiang = await findAreaByCode(app.db, '330108');
      const created = envelope<Staff>(
        await admin.post('/admin/api/staff', {
          username: 'bj.dispatch',
          name: '滨江调度',
          password: 'Start #1 of 10',
          role: 'dispatcher',
          areaIds: [binjiang],
        }),
      );
      assert.equal(created.code, 0, created.msg);
      const id = created.data.id;
      // Most cases break a single rule. `x y` is long enough at three characters, so the space is
      // what fails. `start_123` has nine characters, one too few, while `PassWord123` and
      // `1234567890` are long enough and fail as common passwords, the latter on a reset.
      const refusals: [string, unknown, string][] = [
        [
          '/admin/api/staff',
          { username: 'bj.dispatch', name: 'x', password: 'Start #1 of 10', role: 'admin' },
          '用户名已存在',
        ],
        [
          '/admin/api/staff',
          { username: 'x y', name: 'x', password: 'Start #1 of 10', role: 'admin' },
          '用户名须为3到32位字母、数字、点、横线或下划线',
        ],
        [
          '/admin/api/staff',
          { username: 'nobody', name: 'x', password: 'Start #1 of 10', role: 'dispatcher' },
          '请为调度员选择服务区域',
        ],
        [`/admin/api/staff/${id}`, { areaIds: [9999] }, '服务区域不存在'],
        // Staff passwords: ten characters of any kind, not a common one; the app's rule is not theirs.
        [
          '/admin/api/staff',
          { username: 'short', name: 'x', password: 'start_123', role: 'admin' },
          '密码至少10位，且不能是常见密码',
        ],
        [
          '/admin/api/staff',
          { username: 'common', name: 'x', password: 'PassWord123', role: 'admin' },
          '密码至少10位，且不能是常见密码',
        ],
        [
          `/admin/api/staff/${id}/password`,
          { password: '1234567890' },
          '密码至少10位，且不能是常见密码',
        ],
      ];
      for (const [url, body, msg] of refusals) {
        assert.equal(envelope(await admin.post(url, body)).msg, msg, msg);
      }

      // This session stays open across the area change below, which is what shows that areas are
      // not fixed at sign-in.
      const newcomer = await staffLogin(app, 'bj.dispatch', 'Start #1 of 10');
      const scoped = envelope<{ list: { area: { code: string } }[] }>(
        await newcomer.get('/admin/api/orders?pageSize=100'),
      );
      assert.ok(scoped.data.list.every((o) => o.area.code === '330108'));
      // Areas apply at the next request of a session already open.
      const westLake = await findAreaByCode(app.db, '330106');
      // Only the areas are sent; the role is left out of the change.
      await admin.post(`/admin/api/staff/${id}`, { areaIds: [westLake] });
      const moved = envelope<{ list: { area: { code: string } }[] }>(
        await newcomer.get('/admin/api/orders?pageSize=100'),
      );
      assert.ok(moved.data.list.every((o) => o.area.code === '330106'));

      // `second_123` has exactly ten characters, the shortest length allowed.
      assert.equal(
        envelope(await admin.post(`/admin/api/staff/${id}/password`, { password: 'second_123' }))
          .code,
        0,
      );
      // A password reset ends sessions that are already open, so the newcomer has to sign in
      // again.
      assert.equal((await newcomer.get('/admin/api/auth/me')).statusCode, 401);
      // A fresh session is needed here, so that the 401 after disabling comes from the disabling
      // and not from the reset.
      const again = await staffLogin(app, 'bj.dispatch', 'second_123');
      assert.equal(envelope(await admin.post(`/admin/api/staff/${id}/disable`)).code, 0);
      assert.equal((await again.get('/admin/api/auth/me')).statusCode, 401);
      // Posted directly because a refusal is expected. The password is the current one, so the
      // message can only concern the state of the account.
      const refused = envelope(
        await app.inject({
          method: 'POST',
          url: '/admin/api/auth/login',
          payload: { username: 'bj.dispatch', password: 'second_123' },
        }),
      );
      assert.equal(refused.msg, '该账号已停用');

      const me = envelope<{ staff: { id: number } }>(await admin.get('/admin/api/auth/me')).data
        .staff.id;
      assert.equal(
        envelope(await admin.post(`/admin/api/staff/${me}/disable`)).msg,
        '不能停用自己的账号',
      );
      // Valid areas are included, so the refusal cannot be the one about a dispatcher without
      // areas. What blocks it is that no administrator would remain.
      assert.equal(
        envelope(
          await admin.post(`/admin/api/staff/${me}`, { role: 'dispatcher', areaIds: [westLake] }),
        ).msg,
        '至少保留一名管理员',
      );
      const list = envelope<{ list: Staff[]; total: number }>(await admin.get('/admin/api/staff'));
      // The signed-in administrator, the fixture's dispatcher and the disabled `bj.dispatch` make
      // three. Disabling does not remove an account from the list, and none of the refused
      // creations left one behind.
      assert.equal(list.data.total, 3);

      const dispatcher = await staffLogin(app, 'dispatcher');
      assert.equal((await dispatcher.get('/admin/api/staff')).statusCode, 403);
      assert.equal((await dispatcher.post(`/admin/api/staff/${id}/enable`)).statusCode, 403);
    });
  });
}
