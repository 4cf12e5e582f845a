/*
 * Checks, for each database kind, that a write sent with an `idempotency-key` header takes effect
 * once. `keyed` injects the POST, `envelope` unwraps the answer, and the effect is then counted or
 * read back separately, because equal answers alone would not show that the write ran only once.
 * The scenarios cover two instances racing on one database, a key's tie to its user and body, its
 * expiry, console writes, and a retry after a server failure.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { findAreaByCode } from '../src/repositories/workers.js';
import { OTHER_AREA_MOBILE } from '../src/demo/logins.js';
import {
  appHeaders,
  build,
  databases,
  envelope,
  get,
  login,
  sharedDatabase,
  staffLogin,
} from './helpers.js';

/**
 * Used whenever `keyed` gets no fifth argument, so calls that differ only in body, token or app
 * still carry the same key.
 */
const KEY = 'tap-0b7e4c7d-5b1a-4c1e-9f55-1d2a3b4c5d6e';

function keyed(app: FastifyInstance, url: string, body: unknown, token: string, key = KEY) {
  return app.inject({
    method: 'POST',
    url,
    headers: { ...appHeaders(token), 'idempotency-key': key },
    payload: JSON.stringify(body),
  });
}

/**
 * Throws on an empty list, so that missing demo data fails here and not later as a take-on with an
 * undefined id.
 */
async function openOrderId(app: FastifyInstance, token: string): Promise<number> {
  const list = envelope<{ deviceRepairModelList: { id: number }[] }>(
    await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=10', token),
  );
  const first = list.data.deviceRepairModelList[0];
  if (!first) throw new Error('no open order');
  return first.id;
}

/**
 * Counts the order's progress rows. The race test compares the count before and after, so it does
 * not depend on how many rows the order starts with.
 */
const progressOf = async (app: FastifyInstance, id: number) =>
  (await app.db.selectFrom('repair_dynamic').select('id').where('order_id', '=', id).execute())
    .length;

for (const kind of databases) {
  describe(`each write acts once per key (${kind})`, () => {
    it('a take-on sent twice at once to two instances acts once and both get the first answer', async (t) => {
      const shared = await sharedDatabase(t, kind);
      // Both instances get the same database. The token from `one` is later accepted by `two`, so
      // the session has to be found by both as well.
      const one = await build(t, kind, { database: shared });
      const two = await build(t, kind, { database: shared });
      const token = await login(one.app);
      const id = await openOrderId(one.app, token);
      const before = await progressOf(one.app, id);

      // Both requests are started before either is awaited, so that they can overlap. Awaiting
      // them one after the other would test only a later replay.
      const answers = await Promise.all([
        keyed(one.app, '/bm/deviceRepair/u', { id, state: 2 }, token),
        keyed(two.app, '/bm/deviceRepair/u', { id, state: 2 }, token),
      ]);
      const bodies = answers.map((a) => envelope(a));
      assert.deepEqual(bodies[0], { code: 0, msg: '接单成功', data: null });
      assert.deepEqual(bodies[1], bodies[0]);
      assert.equal(await progressOf(one.app, id), before + 1);
      // Either instance may win, so the test counts the replay header and does not expect it from
      // a particular one.
      assert.equal(
        answers.filter((a) => a.headers['idempotent-replayed'] === 'true').length,
        1,
        'exactly one of them is the replay',
      );

      // Later, the same key still answers the first answer; without a key the take-on is refused.
      assert.deepEqual(
        envelope(await keyed(two.app, '/bm/deviceRepair/u', { id, state: 2 }, token)),
        bodies[0],
      );
      // This call carries a different key, so it counts as a new intent: it gets no stored answer
      // and meets the check that the order is already taken.
      assert.equal(
        envelope(
          await keyed(one.app, '/bm/deviceRepair/u', { id, state: 2 }, token, 'another-intent-1'),
        ).msg,
        '该工单已被接单，请刷新后查看',
      );
    });

    it('binds a key to its user and its request, and forgets it after a day', async (t) => {
      const { app, clock } = await build(t, kind);
      const mine = await login(app);
      const theirs = await login(app, OTHER_AREA_MOBILE);
      // Sends the default key each time, which leaves the name and the token as the only things
      // that vary between calls.
      const rename = (name: string, token: string) =>
        keyed(app, '/bm/maintenance/u', { name }, token).then(envelope);
      const nameOf = async (token: string) =>
        envelope<{ name: string }>(await get(app, '/bm/maintenance/r', token)).data.name;

      assert.equal((await rename('甲', mine)).code, 0);
      // Another user's request with the same key is theirs: it acts.
      assert.equal((await rename('乙', theirs)).code, 0);
      assert.deepEqual([await nameOf(mine), await nameOf(theirs)], ['甲', '乙']);

      // The same key with another body is refused and changes nothing.
      const reused = await rename('丙', mine);
      assert.deepEqual([reused.code, reused.msg], [-1, '请求标识已用于其他请求']);
      assert.equal(await nameOf(mine), '甲');

      const bad = await keyed(app, '/bm/maintenance/u', { name: '丁' }, mine, 'short');
      assert.deepEqual([envelope(bad).code, envelope(bad).msg], [-1, '请求标识无效']);
      assert.equal(await nameOf(mine), '甲');

      clock.advance(25 * 3_600_000);
      // 25 hours is 90,000,000 ms, past the one-day lifetime. Two answers are swept, one for each
      // user's successful rename; the refused reuse and the invalid key left none behind.
      assert.equal((await app.sweeper.sweep()).answers, 2);
      // The same key and body that were refused above now succeed, because the answer they clashed
      // with is gone.
      assert.equal((await rename('丙', mine)).code, 0);
      assert.equal(await nameOf(mine), '丙');
    });

    it('a console write repeated with its key creates one record', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const areaId = await findAreaByCode(app.db, '330106');
      const body = { name: '一次小学', areaId, waterFees: [] };
      const first = envelope(
        await admin.post('/admin/api/schools', body, { 'idempotency-key': KEY }),
      );
      const again = envelope(
        await admin.post('/admin/api/schools', body, { 'idempotency-key': KEY }),
      );
      assert.equal(first.code, 0, first.msg);
      // Compares the whole envelope, so any data returned for the created record must be the same
      // in the replay too.
      assert.deepEqual(again, first);
      // Counts rows in the table itself, since a second school could be created while the answer
      // still looked the same.
      const schools = await app.db
        .selectFrom('school')
        .select('id')
        .where('name', '=', '一次小学')
        .execute();
      assert.equal(schools.length, 1);
    });

    it('a request that failed on the server leaves its key free for the retry', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const id = await openOrderId(app, token);
      const failing = app.db.transaction;
      let fail = true;
      // Stands in for the database's own `transaction` and throws while `fail` is set. Passing
      // `this` on through `call` keeps the original method bound to the database object.
      app.db.transaction = function (this: typeof app.db) {
        if (fail) throw new Error('database away');
        return failing.call(this);
      } as typeof failing;
      const lost = await keyed(app, '/bm/deviceRepair/u', { id, state: 2 }, token);
      assert.ok(lost.statusCode >= 500, `first attempt answered ${lost.statusCode}`);
      fail = false;
      app.db.transaction = failing;
      // Same key and same body as the lost attempt. The success message shows both that the
      // failure was not stored as the key's answer and that the order was still open.
      assert.equal(
        envelope(await keyed(app, '/bm/deviceRepair/u', { id, state: 2 }, token)).msg,
        '接单成功',
      );
    });
  });
}
