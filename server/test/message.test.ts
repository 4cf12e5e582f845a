/*
 * Checks the list of system messages and the view of a single one on each database kind, by
 * reading two pages of at most ten rows and then opening the first row by its id.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertNewestFirst, build, databases, envelope, get, login, sorted } from './helpers.js';

for (const kind of databases) {
  describe(`message routes (${kind})`, () => {
    it('messages page by page, newest first, and one message in full', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const page = async (n: number) =>
        envelope<{ id: number; title: string; synopsis: string; createTime: number }[]>(
          await get(app, `/bm/messagePush/r/push?page=${n}&limit=10&messageType=system`, token),
        ).data;
      const first = await page(1);
      assert.equal(first.length, 10);
      assertNewestFirst(first);
      // Ten rows on the first page and two here fix the demo worker's total at twelve system
      // messages.
      assert.equal((await page(2)).length, 2);
      const one = envelope<Record<string, unknown>>(
        await get(app, `/bm/messagePush/r/${first[0]?.id}?`, token),
      ).data;
      // The whole set of fields is compared, so a field added to the answer fails here too.
      assert.deepEqual(sorted(one), ['createTime', 'id', 'messageType', 'synopsis', 'title']);
      assert.equal(one.title, first[0]?.title);
      assert.match(String(one.synopsis), /<p>/);
    });
  });
}
