/*
 * Logs in, reads the list of schools, and uses the id of the first to read its water prices, on
 * each database kind. The field lists are compared whole, so an extra field in an answer fails the
 * test just as a missing one does.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, databases, envelope, get, login, sorted } from './helpers.js';

for (const kind of databases) {
  describe(`school and water-fee routes (${kind})`, () => {
    it('schools and their water prices, asked as the app asks', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      // The app's own URL: the fixed query and then the "?" of its query rule.
      const schools = envelope<{ org: { id: number; name: string } }[]>(
        await get(app, '/bm/school/r/all.json?latitude=&longitude=?', token),
      ).data;
      assert.ok(schools.length >= 3);
      for (const s of schools) assert.deepEqual(sorted(s.org), ['id', 'name']);
      const fees = envelope<{ id: number; waterFeeName: string }[]>(
        await get(app, `/bg/waterFee/r/school/${schools[0]?.org.id}?`, token),
      ).data;
      assert.ok(fees.length > 0);
      for (const f of fees) assert.deepEqual(sorted(f), ['id', 'waterFeeName']);
    });
  });
}
