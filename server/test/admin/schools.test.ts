/*
 * For each database kind, these scenarios create and edit schools through the console, then read
 * the result back through the routes the app uses. The first follows names and water prices, the
 * second the address and contact fields, and the third what a dispatcher may see and change. Every
 * test builds its own server and data, which is why two of them can create the same school name.
 * Within a test the order matters, since later lookups rely on earlier renames.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findAreaByCode } from '../../src/repositories/workers.js';
import { build, databases, envelope, get, login, staffLogin } from '../helpers.js';

interface School {
  id: number;
  name: string;
  area: { id: number; code: string };
  waterFees: { id: number; name: string }[];
  address: string;
  contactName: string;
  contactPhone: string;
}

for (const kind of databases) {
  describe(`console schools (${kind})`, () => {
    it('adds a school with its prices, renames it, adds and renames a price; the app reads them', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      // Looked up by its code, so the test does not depend on the id the database gave the area.
      const areaId = await findAreaByCode(app.db, '330106');
      const created = envelope<School>(
        await admin.post('/admin/api/schools', {
          name: '春晖小学',
          areaId,
          waterFees: ['标准水价 0.30元/升', '教工水价 0.20元/升'],
        }),
      );
      assert.equal(created.code, 0, created.msg);
      const id = created.data.id;
      // The first and fourth cases collide on a name within one area, once on creation and once on
      // a rename. The last addresses fee 1, which exists outside this school, so a fee id has to
      // match the school in the path.
      const refusals: [string, unknown, string][] = [
        ['/admin/api/schools', { name: '春晖小学', areaId, waterFees: [] }, '该区域已有同名学校'],
        ['/admin/api/schools', { name: '新学校', areaId, waterFees: ['a', 'a'] }, '水价重复'],
        ['/admin/api/schools', { name: '新学校', areaId: 9999, waterFees: [] }, '服务区域不存在'],
        [`/admin/api/schools/${id}`, { name: '文澜小学' }, '该区域已有同名学校'],
        [`/admin/api/schools/${id}/fees`, { name: '标准水价 0.30元/升' }, '水价重复'],
        [`/admin/api/schools/${id}/fees/1`, { name: '别的' }, '水价不属于该学校'],
      ];
      // The URL labels a failure, since several cases share the same message.
      for (const [url, body, msg] of refusals) {
        assert.equal(envelope(await admin.post(url, body)).msg, msg, url);
      }
      // Neither response is examined here; the fee rename below returns the whole school, where
      // both changes must show.
      await admin.post(`/admin/api/schools/${id}`, { name: '春晖实验小学' });
      await admin.post(`/admin/api/schools/${id}/fees`, { name: '优惠水价 0.10元/升' });
      // Index 1 is the second price sent at creation, 教工水价. The assertion also narrows the type,
      // as an indexed element may be undefined.
      const fee = created.data.waterFees[1];
      assert.ok(fee);
      const renamed = envelope<School>(
        await admin.post(`/admin/api/schools/${id}/fees/${fee.id}`, { name: '教工水价 0.15元/升' }),
      );
      assert.equal(renamed.data.name, '春晖实验小学');
      // The renamed price keeps its second place and the one added later comes last, so the list
      // follows creation order and not the time of change.
      assert.deepEqual(
        renamed.data.waterFees.map((f) => f.name),
        ['标准水价 0.30元/升', '教工水价 0.15元/升', '优惠水价 0.10元/升'],
      );
      const token = await login(app);
      const fees = envelope<{ waterFeeName: string }[]>(
        await get(app, `/bg/waterFee/r/school/${id}`, token),
      );
      assert.equal(fees.data[1]?.waterFeeName, '教工水价 0.15元/升');
      const listed = envelope<{ list: School[]; total: number }>(
        await admin.get('/admin/api/schools?search=春晖'),
      );
      // The search finds the school under its new name. Exactly one id is expected, so the refused
      // duplicate of 春晖小学 must not have been stored.
      assert.deepEqual(
        listed.data.list.map((s) => s.id),
        [id],
      );
    });

    it("keeps a school's address and caretaker; the worker's order detail shows them", async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const schools = envelope<{ list: School[] }>(
        await admin.get('/admin/api/schools?search=文澜'),
      );
      const wenlan = schools.data.list[0];
      assert.ok(wenlan);
      // Unset contact fields read as empty strings, not null.
      assert.deepEqual([wenlan.address, wenlan.contactName, wenlan.contactPhone], ['', '', '']);
      // One number has four digits and the other ten, beginning with 128; neither passes. The
      // address has 201 characters, one over the limit.
      const refusals: [Record<string, string>, string][] = [
        [{ contactPhone: '8888' }, '联系电话应为手机号或带区号的固话，如 0571-88886666'],
        [{ contactPhone: '1280000000' }, '联系电话应为手机号或带区号的固话，如 0571-88886666'],
        [{ address: '路'.repeat(201) }, '学校地址不能超过200个字'],
      ];
      const url = `/admin/api/schools/${wenlan.id}`;
      const name = wenlan.name;
      for (const [change, msg] of refusals) {
        // The current name goes along with every change. The save below does the same and
        // succeeds, so a school's own name is not taken for a duplicate.
        const body = { name, ...change };
        assert.equal(envelope(await admin.post(url, body)).msg, msg, JSON.stringify(change));
      }
      const saved = envelope<School>(
        await admin.post(`/admin/api/schools/${wenlan.id}`, {
          name: wenlan.name,
          address: ' 文一路 8 号（东门进） ',
          contactName: '王老师',
          contactPhone: '0571 8888 6666',
        }),
      );
      assert.equal(saved.code, 0, saved.msg);
      // The address loses its outer spaces but keeps the inner ones, while the phone loses all of
      // them: `0571 8888 6666` becomes `057188886666`.
      assert.deepEqual(
        [saved.data.address, saved.data.contactName, saved.data.contactPhone],
        ['文一路 8 号（东门进）', '王老师', '057188886666'],
      );
      // A rename alone leaves them as they were.
      const renamed = envelope<School>(
        await admin.post(`/admin/api/schools/${wenlan.id}`, { name: '文澜小学（本部）' }),
      );
      assert.equal(renamed.data.contactName, '王老师');

      const token = await login(app);
      const list = envelope<{ deviceRepairModelList: { id: number; org: { id: number } }[] }>(
        await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=50', token),
      );
      // The fixture must hold an order at this school that the signed-in worker can see; it is
      // matched by school id because the name has just changed.
      const order = list.data.deviceRepairModelList.find((o) => o.org.id === wenlan.id);
      assert.ok(order, 'an order at the school');
      const detail = envelope<{ school: unknown; org: { name: string } }>(
        await get(app, `/bm/deviceRepair/r/${order.id}`, token),
      );
      // This strict comparison also proves that the address and phone survived the rename, after
      // which only the contact name was checked. The order shows the new school name too.
      assert.deepEqual(detail.data.school, {
        address: '文一路 8 号（东门进）',
        contactName: '王老师',
        contactPhone: '057188886666',
      });
      assert.equal(detail.data.org.name, '文澜小学（本部）');
      // Created with them too.
      const created = envelope<School>(
        await admin.post('/admin/api/schools', {
          name: '春晖小学',
          areaId: wenlan.area.id,
          waterFees: [],
          contactPhone: '13812345678',
        }),
      );
      assert.equal(created.data.contactPhone, '13812345678');
    });

    it('shows a dispatcher the schools of their areas and lets them change none', async (t) => {
      const { app } = await build(t, kind);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const list = envelope<{ list: School[]; total: number }>(
        await dispatcher.get('/admin/api/schools'),
      );
      assert.equal(list.data.total, 3);
      assert.ok(list.data.list.every((s) => s.area.code === '330106'));
      const admin = await staffLogin(app);
      // 江南 finds a school outside the dispatcher's areas, and the administrator is needed to learn
      // its id. Opening it directly must fail too, not just leave it out of the list.
      const other = envelope<{ list: School[] }>(await admin.get('/admin/api/schools?search=江南'))
        .data.list[0];
      assert.ok(other);
      assert.equal((await dispatcher.get(`/admin/api/schools/${other.id}`)).statusCode, 403);
      const own = list.data.list[0];
      assert.ok(own);
      // This school is one the dispatcher can list, so the 403 comes from the role and not from
      // the area.
      assert.equal(
        (await dispatcher.post(`/admin/api/schools/${own.id}`, { name: '改名' })).statusCode,
        403,
      );
    });
  });
}
