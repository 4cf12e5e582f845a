/*
 * Runs on each configured database kind and checks what a worker is told about a device's other
 * orders, both in an order's detail and when the device is scanned. The first test writes orders
 * straight into the database, then reads them back through the HTTP routes, so it covers the
 * route's filtering, sorting and limit rather than how orders are raised. Times are taken from the
 * test clock, which stands still unless advanced, so expected times and durations can be compared
 * exactly. The second test covers a device with nothing open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { insertOrder } from '../src/repositories/workOrders/raise.js';
import { build, databases, envelope, get, login } from './helpers.js';

const HOUR = 3_600_000;

interface Earlier {
  id: number;
  state: number;
  faultType: string;
  createTime: number;
  workerName: string | null;
  repairMs: number | null;
}

for (const kind of databases) {
  describe(`a device's open order and earlier orders (${kind})`, () => {
    it('the detail lists the last ten other orders of the device in the area; the scan names the open one', async (t) => {
      const { app, clock } = await build(t, kind);
      const token = await login(app);
      const home = envelope<{ deviceRepairModelList: { id: number }[] }>(
        await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=1', token),
      );
      // The demo order at the head of the home list; its device, school and area are reused below
      // so that the inserted orders belong to the same device.
      const orderId = home.data.deviceRepairModelList[0]!.id;
      const order = await app.db
        .selectFrom('work_order as o')
        .innerJoin('device as d', 'd.id', 'o.device_id')
        .select(['o.device_id', 'o.school_id', 'o.area_id', 'd.number'])
        .where('o.id', '=', orderId)
        .executeTakeFirstOrThrow();
      const worker = await app.db
        .selectFrom('worker')
        .select(['id', 'name'])
        .executeTakeFirstOrThrow();
      const otherArea = await app.db
        .selectFrom('area')
        .select('id')
        .where('id', '!=', order.area_id)
        .executeTakeFirstOrThrow();

      const base = {
        deviceId: order.device_id,
        schoolId: order.school_id,
        areaId: order.area_id,
        remark: '',
        workerId: worker.id,
      };
      // Twelve repaired orders, an hour apart, each taking i hours; then one withdrawn and one
      // of another area, which the worker does not see.
      const repaired: number[] = [];
      for (let i = 1; i <= 12; i += 1) {
        // Creation falls (100 - i) days before the clock: i = 1 gives 99 days and i = 12 gives 88,
        // so the ids are collected oldest first.
        const createTime = clock.now - (100 - i) * 24 * HOUR;
        const id = await insertOrder(app.db, { ...base, state: 3, faultType: '短路', createTime });
        // The repair time is read as update_time minus createTime, so the row is moved to i hours
        // after its creation once it exists.
        await app.db
          .updateTable('work_order')
          .set({ update_time: createTime + i * HOUR })
          .where('id', '=', id)
          .execute();
        repaired.push(id);
      }
      // Newer than the twelve, so it would take a place in the list if withdrawn orders were let
      // in; the state check on the listed orders would then fail.
      await insertOrder(app.db, {
        ...base,
        state: 4,
        faultType: '其他',
        createTime: clock.now - HOUR,
      });
      // Repaired and newer than the twelve: if the area were ignored, this id would come before
      // theirs and break the comparison of ids.
      await insertOrder(app.db, {
        ...base,
        areaId: otherArea.id,
        state: 3,
        faultType: '其他',
        createTime: clock.now - 2 * HOUR,
      });

      const detail = envelope<{ deviceOrders: Earlier[] }>(
        await get(app, `/bm/deviceRepair/r/${orderId}?`, token),
      );
      const earlier = detail.data.deviceOrders;
      assert.ok(!earlier.some((o) => o.id === orderId), 'the order itself is not listed');
      // Open demo orders of the device may take some of the ten places, so the number of repaired
      // ones is not fixed. The ids are compared with as many of the newest inserted ones as were
      // listed.
      const listedRepaired = earlier.filter((o) => o.state === 3);
      assert.equal(earlier.length, 10);
      // Newest first; each repaired one says who and how long.
      assert.deepEqual(
        listedRepaired.map((o) => o.id),
        repaired.slice().reverse().slice(0, listedRepaired.length),
      );
      // Index 11 is i = 12: created 100 - 12 = 88 days ago and repaired after 12 hours.
      assert.deepEqual(listedRepaired[0], {
        id: repaired[11],
        state: 3,
        faultType: '短路',
        createTime: clock.now - 88 * 24 * HOUR,
        workerName: worker.name,
        repairMs: 12 * HOUR,
      });
      for (const o of earlier) assert.ok([1, 2, 3].includes(o.state), `state ${o.state} listed`);

      const check = envelope<{ openOrderId: number } | null>(
        await get(app, `/bm/device/r/checkDevice/${order.number}?`, token),
      );
      assert.equal(check.code, 0);
      assert.equal(typeof check.data?.openOrderId, 'number');
      // The scan answers just an id, so the row is read back to see which order it names.
      const open = await app.db
        .selectFrom('work_order')
        .select(['state', 'device_id', 'area_id'])
        .where('id', '=', check.data!.openOrderId)
        .executeTakeFirstOrThrow();
      // The state is copied from the row itself, so this compares the device and area; the state
      // gets its own check below.
      assert.deepEqual(open, {
        state: open.state,
        device_id: order.device_id,
        area_id: order.area_id,
      });
      assert.ok([1, 2].includes(open.state));
    });

    it('the scan of a device without an open order answers no order', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      // Looks for a device with no order in state 1 or 2 in any area; the demo data must hold at
      // least one, or the query throws.
      const free = await app.db
        .selectFrom('device as d')
        .select('d.number')
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('work_order as o')
                .select('o.id')
                .whereRef('o.device_id', '=', 'd.id')
                .where('o.state', 'in', [1, 2]),
            ),
          ),
        )
        .executeTakeFirstOrThrow();
      // Having no open order is a normal answer: code 0 with null data, not an error.
      const check = envelope(await get(app, `/bm/device/r/checkDevice/${free.number}?`, token));
      assert.deepEqual([check.code, check.data], [0, null]);
    });
  });
}
