/*
 * Drives the sweeper on each database kind with a clock moved by hand. One session is revoked, one
 * is left to age 31 days, and a third is opened after the jump, so the first sweep must count
 * exactly two.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, databases, envelope, get, login, post } from './helpers.js';

const DAY = 86_400_000;

for (const kind of databases) {
  describe(`sweeping dead sessions and old codes (${kind})`, () => {
    it('deletes expired and revoked sessions and old codes, and keeps the live ones', async (t) => {
      const { app, clock } = await build(t, kind);
      const revoked = await login(app);
      envelope(await post(app, '/bmJwt/auth/logout', { token: revoked }, revoked));
      await login(app); // expires below
      envelope(await get(app, '/sms/bm/sendVerificationCode/13800000000'));
      clock.advance(31 * DAY);
      const live = await login(app);
      // Requested after the jump, so this code is still young when the sweep runs and is the
      // single row left at the end.
      envelope(await get(app, '/sms/bm/sendVerificationCode/13800000000'));

      assert.deepEqual(await app.sweeper.sweep(), {
        sessions: 2,
        codes: 1,
        answers: 0,
        commands: 0,
      });
      // A repeat finds nothing, which shows the first sweep really removed the rows it counted.
      assert.deepEqual(await app.sweeper.sweep(), {
        sessions: 0,
        codes: 0,
        answers: 0,
        commands: 0,
      });
      const left = await app.db.selectFrom('session').select('id').execute();
      assert.equal(left.length, 1);
      assert.equal(envelope(await get(app, '/bm/maintenance/r?', live)).code, 0);
      const codes = await app.db.selectFrom('sms_code').select('id').execute();
      assert.equal(codes.length, 1);
    });
  });
}
