/*
 * Calls the console order list repeatedly with one session while the database changes underneath
 * it. One case ends the session in three ways and expects the very next call to be refused; the
 * other swaps a dispatcher's areas and expects the very next list to follow. Each first makes two
 * successful calls, so that the areas seen earlier are already known when the change comes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, databases, envelope, staffLogin, type StaffAgent } from '../helpers.js';

interface Listed {
  list: { area: { id: number } }[];
  total: number;
}

/**
 * Compared as a whole, so the status, code, message and null data must all match.
 */
const REFUSED = { status: 401, body: { code: -1, msg: '请先登录', data: null } };

/**
 * Keeps the status beside the raw body so that refusals can be compared too. An extra query is
 * appended after pageSize and must therefore begin with "&".
 */
const answerOf = async (staff: StaffAgent, query = '') => {
  const answer = await staff.get(`/admin/api/orders?pageSize=100${query}`);
  return { status: answer.statusCode, body: answer.json<{ code: number; data: Listed }>() };
};

// The order list reads the staff session in its own statement, cut to the areas the session had
// when last seen: it must still refuse at once what the guard refuses, and see a change of areas.
for (const kind of databases) {
  describe(`the console order list's own session check (${kind})`, () => {
    it('refuses a session at once once it is signed out, expired or its staff switched off', async (t) => {
      const { app, clock } = await build(t, kind);
      const cases: [string, (staff: StaffAgent) => Promise<void>][] = [
        ['signed out', async (staff) => void (await staff.post('/admin/api/auth/logout'))],
        [
          'switched off',
          async () => {
            await app.db
              .updateTable('staff')
              .set({ disabled_at: clock.now })
              .where('username', '=', 'dispatcher')
              .execute();
          },
        ],
        [
          'expired',
          async () => {
            // Has no condition, so it ends every session in the table. An expiry equal to the
            // current time already counts as expired.
            await app.db.updateTable('staff_session').set({ expires_at: clock.now }).execute();
          },
        ],
      ];
      for (const [what, end] of cases) {
        // The switched-off case disables the dispatcher's account, so it must log in as that one;
        // the default login stays usable for the expired case after it.
        const staff =
          what === 'switched off' ? await staffLogin(app, 'dispatcher') : await staffLogin(app);
        // Twice: the second one goes the one-statement way, with the areas the first saw.
        for (let i = 0; i < 2; i += 1) assert.equal((await answerOf(staff)).body.code, 0, what);
        await end(staff);
        assert.deepEqual(await answerOf(staff), REFUSED, what);
        // A malformed cursor must not change the answer: the session is refused before the cursor
        // is complained about.
        assert.deepEqual(await answerOf(staff, '&after=bad'), REFUSED, `${what}, bad cursor`);
      }
    });

    it('cuts the list to a dispatcher’s areas as they are now, not as last seen', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const areasOf = async () =>
        new Set((await answerOf(dispatcher)).body.data.list.map((o) => o.area.id));
      const before = await areasOf();
      assert.equal(before.size, 1);
      assert.deepEqual(await areasOf(), before);
      const all = envelope<{ id: number }[]>(await admin.get('/admin/api/areas')).data.map(
        (a) => a.id,
      );
      // An area the dispatcher did not have, so the old and new lists cannot overlap.
      const other = all.find((id) => !before.has(id));
      assert.ok(other !== undefined);
      const { id } = await app.db
        .selectFrom('staff')
        .select('id')
        .where('username', '=', 'dispatcher')
        .executeTakeFirstOrThrow();
      await app.db.deleteFrom('staff_area').where('staff_id', '=', id).execute();
      await app.db.insertInto('staff_area').values({ staff_id: id, area_id: other }).execute();
      // An empty list would give an empty set, so this also needs the new area to have orders.
      assert.deepEqual(await areasOf(), new Set([other]));
      await app.db.deleteFrom('staff_area').where('staff_id', '=', id).execute();
      const none = await answerOf(dispatcher);
      // Without any area the dispatcher is still let in but sees nothing: no areas must not be
      // taken for no filter.
      assert.deepEqual([none.body.code, none.body.data.total], [0, 0]);
    });
  });
}
