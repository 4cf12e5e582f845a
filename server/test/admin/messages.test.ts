/*
 * Publishes console messages, one for a single area and one for everybody, then reads them through
 * the app as two workers from different areas. The same ids and titles run through the whole case:
 * listed, opened, deleted and looked for again, so its steps depend on their order. Refused input
 * and a dispatcher's lack of access are checked at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OTHER_AREA_MOBILE } from '../../src/demo/logins.js';
import { findAreaByCode } from '../../src/repositories/workers.js';
import { build, databases, envelope, get, login, staffLogin } from '../helpers.js';

/**
 * In the app's answers synopsis has two meanings: the short text in a list, the full HTML body in
 * the detail. A null areaIds means every area.
 */
interface Message {
  id: number;
  title: string;
  synopsis: string;
  areaIds: number[] | null;
}

for (const kind of databases) {
  describe(`console messages (${kind})`, () => {
    it('publishes to chosen areas or all; the app lists and opens only what is meant for its area', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const westLake = await findAreaByCode(app.db, '330106');
      const body = '<p>周六<b>停水</b></p><script>alert(1)</script>';
      const targeted = envelope<Message>(
        await admin.post('/admin/api/messages', {
          title: '西湖区停水通知',
          synopsis: '周六停水',
          body,
          areaIds: [westLake],
        }),
      );
      assert.deepEqual(targeted.data.areaIds, [westLake]);
      // Leaving areaIds out is what addresses everyone; it comes back as null, not as an empty
      // list.
      const everyone = envelope<Message>(
        await admin.post('/admin/api/messages', {
          title: '全员通知',
          synopsis: '请更新App',
          body: '',
        }),
      );
      assert.equal(everyone.data.areaIds, null);

      const wang = await login(app);
      const li = await login(app, OTHER_AREA_MOBILE);
      // Asks for the first 3 titles only, which is enough because the newest messages come first
      // and the case publishes just two.
      const titles = async (token: string) =>
        envelope<Message[]>(
          await get(app, '/bm/messagePush/r/push?page=1&limit=3&messageType=system', token),
        ).data.map((m) => m.title);
      assert.deepEqual((await titles(wang)).slice(0, 2), ['全员通知', '西湖区停水通知']);
      assert.deepEqual((await titles(li))[0], '全员通知');
      // The targeted message is among the two newest, so it would be on this page of 3 if it were
      // listed for this worker at all.
      assert.ok(!(await titles(li)).includes('西湖区停水通知'));

      const opened = envelope<Message>(
        await get(app, `/bm/messagePush/r/${targeted.data.id}?`, wang),
      );
      assert.equal(opened.data.synopsis, body, 'the detail renders the HTML body as stored');
      const list = envelope<Message[]>(
        await get(app, '/bm/messagePush/r/push?page=1&limit=3&messageType=system', wang),
      );
      // Index 1, because the message to everyone was published later and stands first.
      assert.equal(list.data[1]?.synopsis, '周六停水');
      // Opening by id is held to the same area rule as the list, and the answer is that of a
      // message that does not exist.
      assert.equal(
        envelope(await get(app, `/bm/messagePush/r/${targeted.data.id}?`, li)).msg,
        '消息不存在',
      );
      assert.equal(
        envelope(await get(app, `/bm/messagePush/r/${everyone.data.id}?`, wang)).data !== null,
        true,
      );

      // A title of one space counts as empty, and an unknown area id refuses the whole message.
      const refusals: [unknown, string][] = [
        [{ title: ' ', synopsis: 'x', body: '' }, '请填写标题'],
        [{ title: 'x', synopsis: 'x', body: '', areaIds: [9999] }, '服务区域不存在'],
      ];
      for (const [bad, msg] of refusals) {
        assert.equal(envelope(await admin.post('/admin/api/messages', bad)).msg, msg);
      }
      assert.equal(
        envelope(await admin.post(`/admin/api/messages/${targeted.data.id}/delete`)).code,
        0,
      );
      assert.ok(!(await titles(wang)).includes('西湖区停水通知'));
      const page = envelope<{ list: Message[]; total: number }>(
        await admin.get('/admin/api/messages?pageSize=1'),
      );
      // The total counts past the page: one message listed, 13 in all. It includes seeded
      // messages, so a change to the seed moves this number.
      assert.deepEqual([page.data.list.length, page.data.total], [1, 13]);

      const dispatcher = await staffLogin(app, 'dispatcher');
      assert.equal((await dispatcher.get('/admin/api/messages')).statusCode, 403);
    });
  });
}
