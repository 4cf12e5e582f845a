/*
 * Covers adding service areas in the console and who may see or add them, on each database kind.
 * An administrator adds one district, a repeat and bad codes are refused, and the lists an
 * administrator and a dispatcher get are then checked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, databases, envelope, staffLogin } from '../helpers.js';

interface Area {
  id: number;
  code: string;
  name: string;
  provinceName: string;
  cityName: string;
  pendingNum: number;
}

for (const kind of databases) {
  describe(`console areas (${kind})`, () => {
    it('adds a district picked from the divisions, and only a district, once', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const cities = envelope<{ code: string; name: string }[]>(
        await admin.get('/admin/api/divisions/330000'),
      );
      assert.ok(cities.data.some((c) => c.code === '330100' && c.name === '杭州市'));
      const added = envelope<Area>(await admin.post('/admin/api/areas', { code: '330105' }));
      assert.deepEqual(
        [added.code, added.data.name, added.data.cityName, added.data.provinceName],
        [0, '拱墅区', '杭州市', '浙江省'],
      );
      // A duplicate, a city and an unknown code; the last two get the same answer.
      for (const [code, msg] of [
        ['330105', '该服务区域已存在'],
        ['330100', '请选择区县级行政区'],
        ['999999', '请选择区县级行政区'],
      ]) {
        assert.equal(envelope(await admin.post('/admin/api/areas', { code })).msg, msg, code);
      }
      const all = envelope<Area[]>(await admin.get('/admin/api/areas'));
      // The order is part of the check. The three refused posts added nothing, so only 330105
      // joins the two areas already there.
      assert.deepEqual(
        all.data.map((a) => a.code),
        ['330105', '330106', '330108'],
      );
      assert.equal(all.data.find((a) => a.code === '330106')?.pendingNum, 8);

      const dispatcher = await staffLogin(app, 'dispatcher');
      const own = envelope<Area[]>(await dispatcher.get('/admin/api/areas'));
      assert.deepEqual(
        own.data.map((a) => a.code),
        ['330106'],
      );
      // 330109 isn't in the list above, so the 403 comes from the role and not from a duplicate.
      assert.equal((await dispatcher.post('/admin/api/areas', { code: '330109' })).statusCode, 403);
    });
  });
}
