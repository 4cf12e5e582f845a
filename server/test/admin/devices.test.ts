/*
 * Checks the console's device routes on each database kind: searching and registering, the history
 * of one device, and disabling and enabling. Changes are made over HTTP as admin or dispatcher and
 * then confirmed from another side, such as the worker app's checkDevice route, the audit log or
 * the tables behind the timeline. Devices outside the dispatcher's reach are found with the
 * admin's login, because the dispatcher gets a 403 for them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, databases, envelope, get, login, staffLogin } from '../helpers.js';

/**
 * disableReason is null while the device is enabled, and area is null for a device that has not
 * been placed anywhere.
 */
interface Device {
  id: number;
  number: string;
  uuid: string;
  isDisable: boolean;
  disableReason: string | null;
  signalValue: string | null;
  area: { name: string } | null;
}

for (const kind of databases) {
  describe(`console devices (${kind})`, () => {
    it('searches the registry, registers devices by number and 8-character ID, refuses duplicates', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      const search = envelope<{ list: Device[]; total: number }>(
        await admin.get('/admin/api/devices?search=YL0000'),
      );
      assert.equal(search.data.total, 1);
      assert.equal(search.data.list[0]?.signalValue, '18');
      // %25 is an encoded percent sign, which matches anything in an SQL LIKE. A total of 0 shows
      // it is searched for as a plain character; as a wildcard it would find the whole registry.
      const wildcard = envelope<{ total: number }>(
        await admin.get('/admin/api/devices?search=%25'),
      );
      assert.equal(wildcard.data.total, 0);

      // The rows depend on their order: the third repeats the number the first has just
      // registered. The fourth is refused without an earlier row, so its number comes with the
      // demo data. The last two break the format, one with 6 characters instead of 20 and one with
      // a short ID of four characters and a hyphen.
      const cases: [unknown, number, string][] = [
        [{ deviceNumber: 'BW202401010000000001' }, 0, '设备已登记'],
        [
          { deviceNumber: '89860099999999999999', shortId: 'YL000777', name: '新机' },
          0,
          '设备已登记',
        ],
        [{ deviceNumber: 'BW202401010000000001' }, -1, '设备编号已存在'],
        [{ deviceNumber: '89860012345678901234' }, -1, '设备编号已存在'],
        [{ deviceNumber: 'BW2024' }, -1, '设备编号须为20位字母、数字或下划线'],
        [
          { deviceNumber: 'BW202401010000000002', shortId: 'YL-1' },
          -1,
          '8位ID须为8位字母、数字或下划线',
        ],
      ];
      for (const [body, code, msg] of cases) {
        const answer = envelope(await admin.post('/admin/api/devices', body));
        assert.deepEqual([answer.code, answer.msg], [code, msg], JSON.stringify(body));
      }
      const short = envelope<{ list: Device[] }>(
        await admin.get('/admin/api/devices?search=YL000777'),
      );
      // When a short ID is given it becomes the device's number, and the 20-character number is
      // kept as its uuid.
      assert.deepEqual(
        [short.data.list[0]?.number, short.data.list[0]?.uuid],
        ['YL000777', '89860099999999999999'],
      );
      // The app finds a registered device, not yet at a school, for commissioning.
      const token = await login(app);
      assert.equal(envelope(await get(app, '/bm/device/r/checkDevice/YL000777', token)).code, 0);

      const dispatcher = await staffLogin(app, 'dispatcher');
      // The number is new and well formed, so the 403 can only come from who is asking.
      const refused = await dispatcher.post('/admin/api/devices', {
        deviceNumber: 'BW202401010000000003',
      });
      assert.equal(refused.statusCode, 403);
    });

    it("tells a device's history newest first: reports, what became of them, commands, changes", async (t) => {
      const { app } = await build(t, kind);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const number = 'BW201908010000000010';
      const device = envelope<{ list: Device[] }>(
        await dispatcher.get(`/admin/api/devices?search=${number}`),
      ).data.list[0];
      assert.ok(device);
      const worker = await app.db
        .selectFrom('worker')
        .select(['id', 'name'])
        .where('mobile', '=', '13800000000')
        .executeTakeFirstOrThrow();
      // Written straight to the table, dated one second before the app's clock. accepted is stored
      // as 1 and has to come out of the timeline as ok: true.
      await app.db
        .insertInto('device_command')
        .values({
          device_id: device.id,
          worker_id: worker.id,
          command: 'reset',
          detail: '',
          accepted: 1,
          created_at: app.clock() - 1000,
        })
        .execute();
      // Disabled first and then enabled, so in a list with the newest first the two must appear
      // the other way round.
      await dispatcher.post(`/admin/api/devices/${device.id}/disable`, { reason: '外壳破损' });
      await dispatcher.post(`/admin/api/devices/${device.id}/enable`, { reason: '已更换外壳' });

      // One shape serves reports, order steps, commands and state changes, so the fields that do
      // not suit every kind may be null.
      type Entry = {
        at: number;
        kind: string;
        what: string;
        detail: string;
        orderId: number | null;
        by: string | null;
        ok: boolean | null;
      };
      const timeline = envelope<Entry[]>(
        await dispatcher.get(`/admin/api/devices/${device.id}/timeline`),
      ).data;
      // Compares each entry with the one before it. Equal times pass, and the ?? 0 is there for
      // the type of an indexed read.
      for (let i = 1; i < timeline.length; i += 1) {
        assert.ok((timeline[i - 1]?.at ?? 0) >= (timeline[i]?.at ?? 0), 'newest first');
      }
      const orders = await app.db
        .selectFrom('work_order')
        .select(['id', 'fault_type'])
        .where('device_id', '=', device.id)
        .execute();
      // With a single order, the checks below could not show that entries are matched to the right
      // one.
      assert.ok(orders.length >= 2, 'the device has several orders');
      const reports = timeline.filter((e) => e.kind === 'report');
      // Exactly one report per order: a missing or doubled one would make the sorted lists differ.
      assert.deepEqual(reports.map((e) => e.orderId).sort(), orders.map((o) => o.id).sort());
      // Each order's own steps, none repeating its report.
      const steps = await app.db
        .selectFrom('repair_dynamic')
        .select(['order_id', 'be_write'])
        .where(
          'order_id',
          'in',
          orders.map((o) => o.id),
        )
        .where('be_write', '!=', '学校报修')
        .execute();
      // The order id is part of each string, so the same step on two orders stays apart, as in
      // 12:已接单 and 15:已接单.
      assert.deepEqual(
        timeline
          .filter((e) => e.kind === 'order')
          .map((e) => `${e.orderId}:${e.what}`)
          .sort(),
        steps.map((p) => `${p.order_id}:${p.be_write}`).sort(),
      );
      assert.deepEqual(
        timeline.filter((e) => e.kind === 'command').map((e) => [e.what, e.by, e.ok]),
        [['reset', worker.name, true]],
      );
      // The reason shows on the disable entry, while enable has an empty detail even though a
      // reason was sent with it.
      assert.deepEqual(
        timeline.filter((e) => e.kind === 'state').map((e) => [e.what, e.detail]),
        [
          ['enable', ''],
          ['disable', '外壳破损'],
        ],
      );
      // Looked up as admin, since the dispatcher has no access to this device and is expected to
      // get a 403 for its timeline.
      const other = envelope<{ list: Device[] }>(
        await (await staffLogin(app)).get('/admin/api/devices?search=BW201908010000000099'),
      ).data.list[0];
      assert.ok(other);
      assert.equal(
        (await dispatcher.get(`/admin/api/devices/${other.id}/timeline`)).statusCode,
        403,
      );
    });

    it('disables with a reason and enables again; the app sees each; a dispatcher only in their areas', async (t) => {
      const { app } = await build(t, kind);
      const dispatcher = await staffLogin(app, 'dispatcher');
      const token = await login(app);
      const mine = envelope<{ list: Device[]; total: number }>(
        await dispatcher.get('/admin/api/devices?disabled=true'),
      );
      // The steps below rely on the dispatcher's areas starting with exactly one disabled device.
      assert.equal(mine.data.total, 1);
      const disabled = mine.data.list[0];
      assert.ok(disabled);
      assert.equal(disabled.disableReason, '主板损坏，等待配件');
      const number = disabled.number;
      // Asks the worker's app again at each call, so every change made in the console is checked
      // from the other side.
      const check = async () =>
        envelope(await get(app, `/bm/device/r/checkDevice/${number}`, token)).msg;
      assert.equal(await check(), '设备已禁用');

      const enabled = envelope<Device>(
        await dispatcher.post(`/admin/api/devices/${disabled.id}/enable`, { reason: '配件已到' }),
      );
      // Enabling also clears the reason: it becomes null, not an empty string.
      assert.deepEqual(
        [enabled.code, enabled.data.isDisable, enabled.data.disableReason],
        [0, false, null],
      );
      assert.equal(await check(), '设备可用');
      // A second enable and a disable without a reason are both refused. Neither may show up in
      // the audit list at the end.
      assert.equal(
        envelope(await dispatcher.post(`/admin/api/devices/${disabled.id}/enable`, {})).msg,
        '该设备未禁用',
      );
      assert.equal(
        envelope(await dispatcher.post(`/admin/api/devices/${disabled.id}/disable`, { reason: '' }))
          .code,
        -1,
      );
      const again = envelope<Device>(
        await dispatcher.post(`/admin/api/devices/${disabled.id}/disable`, { reason: '漏电' }),
      );
      assert.equal(again.data.disableReason, '漏电');
      assert.equal(await check(), '设备已禁用');

      const detail = envelope<{ device: Device; commands: unknown[] }>(
        await dispatcher.get(`/admin/api/devices/${disabled.id}`),
      );
      assert.equal(detail.data.device.id, disabled.id);
      // Just the shape is checked here; the timeline test looks at an actual command.
      assert.ok(Array.isArray(detail.data.commands));

      const admin = await staffLogin(app);
      const all = envelope<{ list: Device[]; total: number }>(
        await admin.get('/admin/api/devices?pageSize=100'),
      );
      const own = envelope<{ total: number }>(
        await dispatcher.get('/admin/api/devices?pageSize=100'),
      );
      assert.ok(own.data.total < all.data.total);
      // Two ways of being out of reach: a device in another area, and one with no area at all,
      // which belongs to no dispatcher's areas.
      const other = all.data.list.find((d) => d.area?.name === '滨江区');
      const unplaced = all.data.list.find((d) => d.area === null);
      assert.ok(other && unplaced);
      for (const id of [other.id, unplaced.id]) {
        assert.equal((await dispatcher.get(`/admin/api/devices/${id}`)).statusCode, 403);
        assert.equal(
          (await dispatcher.post(`/admin/api/devices/${id}/disable`, { reason: 'x' })).statusCode,
          403,
        );
      }
      const audit = await app.db
        .selectFrom('audit_log')
        .select(['action', 'before_json', 'after_json'])
        .where('entity', '=', 'device')
        .orderBy('id')
        .execute();
      // Two entries for the two changes that went through. The refused attempts, including the
      // 403s just above, have left none.
      assert.deepEqual(
        audit.map((a) => a.action),
        ['enable', 'disable'],
      );
      assert.equal(JSON.parse(audit[1]?.after_json ?? '{}').disableReason, '漏电');
    });
  });
}
