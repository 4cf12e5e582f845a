/*
 * Follows one order through creation and cancellation and checks the trail those changes leave in
 * the audit log, on each database kind. The test clock is advanced by hand between the two, which
 * lets the entries' times be compared exactly and the time filter be tried at its edge.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, databases, envelope, staffLogin } from '../helpers.js';

interface Entry {
  staff: { username: string };
  action: string;
  entity: string;
  entityId: string;
  before: { state?: number } | null;
  after: { state?: number } | null;
  createTime: number;
}

for (const kind of databases) {
  describe(`console audit log (${kind})`, () => {
    it('records who changed what and when, before and after, and filters it', async (t) => {
      const { app, clock } = await build(t, kind);
      const admin = await staffLogin(app);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const created = envelope<{ id: number }>(
        await dispatcher.post('/admin/api/orders', {
          deviceNumber: 'YL000001',
          faultType: '短路',
          remark: '',
        }),
      );
      clock.advance(60_000);
      await dispatcher.post(`/admin/api/orders/${created.data.id}/cancel`, { reason: '误报' });
      // A refused change leaves no entry.
      await dispatcher.post(`/admin/api/orders/${created.data.id}/cancel`, { reason: '误报' });

      const log = envelope<{ list: Entry[]; total: number }>(
        await admin.get(`/admin/api/audit?entity=order&entityId=${created.data.id}`),
      );
      assert.equal(log.data.total, 2);
      // Newest first: the cancellation leads although it came second.
      const [cancel, create] = log.data.list;
      assert.deepEqual(
        [cancel?.action, cancel?.staff.username, cancel?.before?.state, cancel?.after?.state],
        ['cancel', 'dispatcher', 1, 4],
      );
      // Nothing existed before a creation, so `before` is null; state 1 here is the same one the
      // cancellation starts from.
      assert.deepEqual([create?.action, create?.before, create?.after?.state], ['create', null, 1]);
      assert.equal(create?.createTime, clock.now - 60_000);
      // `from` equals the cancellation's own moment, so the lower bound has to be inclusive for it
      // to count.
      const later = envelope<{ total: number }>(
        await admin.get(`/admin/api/audit?from=${clock.now}&action=cancel`),
      );
      assert.equal(later.data.total, 1);
      assert.equal((await dispatcher.get('/admin/api/audit')).statusCode, 403);
    });
  });
}
