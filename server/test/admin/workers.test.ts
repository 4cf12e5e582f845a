/*
 * Takes a worker account through its life from both sides: an administrator changes it through the
 * console, and the worker's own app login shows the effect. The first test is one long chain in
 * which each step relies on the password, token or active state left by the step before, so its
 * steps cannot be reordered. The second compares what a dispatcher and an administrator may see
 * and do. Both tests run for each entry in `databases` and start from their own build.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OTHER_AREA_MOBILE } from '../../src/demo/logins.js';
import { findAreaByCode } from '../../src/repositories/workers.js';
import { build, databases, envelope, get, login, post, staffLogin } from '../helpers.js';

/**
 * The part of a worker answer that the assertions rely on. The area comes back as an object with a
 * division code, although requests send it as a numeric `areaId`.
 */
interface Worker {
  id: number;
  mobile: string;
  name: string;
  maintenanceCode: string;
  active: boolean;
  area: { code: string };
}

for (const kind of databases) {
  describe(`console workers (${kind})`, () => {
    it('creates, edits, resets and switches a worker off and on; the app follows each', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      // Requests name an area by its database id, so both ids are looked up from their codes
      // first.
      const westLake = await findAreaByCode(app.db, '330106');
      const binjiang = await findAreaByCode(app.db, '330108');
      const body = {
        mobile: '13711112222',
        name: '孙师傅',
        areaId: westLake,
        password: 'start_123',
      };
      const created = envelope<Worker>(await admin.post('/admin/api/workers', body));
      assert.equal(created.code, 0, created.msg);
      assert.match(created.data.maintenanceCode, /^BW\d{4}$/);
      const id = created.data.id;

      // The first row resends the accepted body and so collides with the mobile just created. The
      // password and area rows switch to 13711113333, otherwise the duplicate-mobile answer could
      // hide the refusal they are after.
      const refusals: [unknown, string][] = [
        [body, '该手机号已有账号'],
        [{ ...body, mobile: '1234' }, '手机号格式有误'],
        [{ ...body, mobile: '13711113333', password: '短' }, '密码须为6到20位字母、数字或下划线'],
        [{ ...body, mobile: '13711113333', areaId: 99999 }, '服务区域不存在'],
      ];
      for (const [bad, msg] of refusals) {
        assert.equal(envelope(await admin.post('/admin/api/workers', bad)).msg, msg);
      }

      // Signed in before the edit, so that the 200 below shows that a new name and area leave an
      // open session usable.
      const first = await login(app, '13711112222', 'start_123');
      const edited = envelope<Worker>(
        await admin.post(`/admin/api/workers/${id}`, { name: '孙师傅二', areaId: binjiang }),
      );
      assert.deepEqual([edited.data.name, edited.data.area.code], ['孙师傅二', '330108']);
      assert.equal((await get(app, '/bm/maintenance/r', first)).statusCode, 200);

      assert.equal(
        envelope(await admin.post(`/admin/api/workers/${id}/password`, { password: 'second_123' }))
          .code,
        0,
      );
      // The reset ended the session opened under the old password: the token that got 200 a moment
      // ago now gets 401.
      assert.equal((await get(app, '/bm/maintenance/r', first)).statusCode, 401);
      const second = await login(app, '13711112222', 'second_123');

      // Disabling must cut off the token from the second login and also block new logins, which
      // get their own message although the password is right. Disabling again is refused, not
      // ignored.
      const off = envelope<Worker>(await admin.post(`/admin/api/workers/${id}/disable`));
      assert.equal(off.data.active, false);
      assert.equal(
        (await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=5', second)).statusCode,
        401,
      );
      const refused = envelope(
        await post(app, '/bmJwt/auth/maintenance/login', {
          userName: '13711112222',
          password: 'second_123',
        }),
      );
      assert.equal(refused.msg, '该账号已停用，请联系管理员');
      assert.equal(
        envelope(await admin.post(`/admin/api/workers/${id}/disable`)).msg,
        '该维修人员已停用',
      );
      assert.equal(
        envelope(await admin.post(`/admin/api/workers/${id}/enable`)).data !== null,
        true,
      );
      // Same password as before the disable: enabling the account needs no further reset.
      await login(app, '13711112222', 'second_123');

      // Refused requests leave no entry. The four bad creations and the second disable are missing
      // from the list, which leaves exactly five actions.
      const actions = await app.db
        .selectFrom('audit_log')
        .select('action')
        .where('entity', '=', 'worker')
        .orderBy('id')
        .execute();
      assert.deepEqual(
        actions.map((a) => a.action),
        ['create', 'update', 'reset-password', 'disable', 'enable'],
      );
    });

    it('lets a dispatcher read the workers of their areas only, and change none', async (t) => {
      const { app } = await build(t, kind);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const list = envelope<{ list: Worker[]; total: number }>(
        await dispatcher.get('/admin/api/workers'),
      );
      // `every` is true for an empty list, so at least one worker is required first.
      assert.ok(list.data.total >= 1);
      assert.ok(list.data.list.every((w) => w.area.code === '330106'));
      // The dispatcher's list cannot supply a worker from another area, so the administrator looks
      // one up by mobile.
      const admin = await staffLogin(app);
      const other = envelope<{ list: Worker[] }>(
        await admin.get(`/admin/api/workers?search=${OTHER_AREA_MOBILE}`),
      ).data.list[0];
      const own = list.data.list[0];
      assert.ok(other && own);
      // Each request is wrapped in a function so that the loop sends them one at a time. The
      // disable case uses a worker the dispatcher may read, so its 403 cannot come from the area.
      const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
        ['read other area', () => dispatcher.get(`/admin/api/workers/${other.id}`), 403],
        ['read own area', () => dispatcher.get(`/admin/api/workers/${own.id}`), 200],
        ['switch off', () => dispatcher.post(`/admin/api/workers/${own.id}/disable`), 403],
        [
          'create',
          () =>
            dispatcher.post('/admin/api/workers', {
              mobile: '13711119999',
              name: '钱',
              areaId: 1,
              password: 'start_123',
            }),
          403,
        ],
      ];
      for (const [name, send, status] of cases)
        assert.equal((await send()).statusCode, status, name);
    });
  });
}
