/*
 * Walks the address divisions from the top down to one district over HTTP, with a login token,
 * once for each database kind. Each level's code comes from the answer before it, so a wrong row
 * high up fails the levels below.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, databases, envelope, get, login, sorted } from './helpers.js';

for (const kind of databases) {
  describe(`address routes (${kind})`, () => {
    it('divisions: provinces under 0, then cities, districts, and nothing under a district', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const under = async (code: string) =>
        envelope<{ code: string; name: string }[]>(await get(app, `/bm/address/r/${code}`, token));
      const provinces = (await under('0')).data;
      assert.equal(provinces.length, 34);
      assert.deepEqual(sorted(provinces[0] ?? {}), ['code', 'name']);
      const zhejiang = provinces.find((p) => p.name === '浙江省');
      const cities = (await under(zhejiang?.code ?? '')).data;
      const hangzhou = cities.find((c) => c.name === '杭州市');
      const districts = (await under(hangzhou?.code ?? '')).data;
      const westLake = districts.find((d) => d.name === '西湖区');
      assert.ok(westLake);
      // A district is a known code without children, hence success with an empty list; an unknown
      // code such as 999999 is an error instead.
      assert.deepEqual(await under(westLake.code), { code: 0, msg: '成功', data: [] });
      assert.equal((await under('999999')).code, -1);
    });
  });
}
