/*
 * Drives the device routes with injected requests, on each database kind in `databases`. The first
 * group covers the accepted forms and sends commands through an embedded broker to simulated
 * devices; the second covers refusals by area, placement, name length, gateway and calibration
 * value. Refusals are recognised by code -1 and their text in the answer's envelope. Each test
 * builds its own app and counts on the demo devices being as seeded: one test places a device that
 * another expects to find unplaced.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { OTHER_AREA_MOBILE } from '../src/demo/logins.js';
import type { DeviceGateway } from '../src/services/gateway.js';
import { device, startBroker, until } from './channel.js';
import { build, databases, envelope, get, login, post, sorted } from './helpers.js';

/**
 * The fields these tests read, not the full answer, whose keys the first test lists. `org` and
 * `waterFee` are optional because an unplaced device comes back without them.
 */
interface DeviceRecord {
  id: number;
  uuid: string;
  name: string;
  address: string;
  isInstall: boolean;
  isWake: boolean;
  signalValue: string;
  pulse1L: number | null;
  org?: { id: number; name: string };
  waterFee?: { id: number; waterFeeName: string };
}

/**
 * Lies outside the service area of the default login, which is refused when it asks for this
 * number.
 */
const OTHER_AREA_DEVICE = 'BW201908010000000099';
/**
 * Belongs to no school in the demo data, so workers of both areas can open it until a test places
 * it.
 */
const UNPLACED = 'BW201908010000000002';
/**
 * Commands name the device twice, by number and by ICC id, and the two must belong together; the
 * last test sends a wrong pair.
 */
const YL = { idYL: 'YL000001', iccId: '89860012345678901234' };

/**
 * The token decides which schools are listed, so the ids returned for two workers of different
 * areas serve as "own" and "foreign" schools in the tests below.
 */
async function schoolsOf(app: FastifyInstance, token: string) {
  return envelope<{ org: { id: number } }[]>(
    await get(app, '/bm/school/r/all.json?latitude=&longitude=?', token),
  ).data.map((s) => s.org.id);
}

/**
 * A save needs the database id as well as the printed number, so the id is looked up first.
 */
async function deviceId(app: FastifyInstance, number: string, token: string) {
  return envelope<{ id: number }>(await get(app, `/bm/device/r/${number}?`, token)).data.id;
}

for (const kind of databases) {
  describe(`device routes (${kind})`, () => {
    it('device check and record by 20- and 8-character numbers', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      for (const number of ['BW201908010000000001', 'BW201908010000000002', 'YL000001']) {
        assert.equal(
          envelope(await get(app, `/bm/device/r/checkDevice/${number}?`, token)).code,
          0,
        );
      }
      const placed = envelope<DeviceRecord>(
        await get(app, '/bm/device/r/BW201908010000000001?', token),
      ).data;
      // The complete key list, so a field that is added or dropped fails here even if no other
      // assertion reads it.
      assert.deepEqual(sorted(placed), [
        'address',
        'firmware',
        'id',
        'isDisable',
        'isInstall',
        'isWake',
        'lastSeen',
        'name',
        'online',
        'org',
        'pulse1L',
        'signalValue',
        'uuid',
        'waterFee',
      ]);
      assert.equal(placed.uuid, 'BW201908010000000001');
      assert.deepEqual(sorted(placed.waterFee ?? {}), ['id', 'waterFeeName']);
      const loose = envelope<DeviceRecord>(
        await get(app, '/bm/device/r/BW201908010000000002?', token),
      ).data;
      // The comparison is strict: the key has to be absent, and a null would fail.
      assert.equal(loose.org, undefined);
      assert.equal(loose.waterFee, undefined);
      // Found by its 8-character number, but the record's `uuid` is the 20-digit ICC id.
      const yl = envelope<DeviceRecord>(await get(app, '/bm/device/r/YL000001?', token)).data;
      assert.equal(yl.uuid, '89860012345678901234');
    });

    it('device save takes both forms: with uuid, and with address but no uuid', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const read = async (number: string) =>
        envelope<DeviceRecord>(await get(app, `/bm/device/r/${number}?`, token)).data;
      const schools = envelope<{ org: { id: number } }[]>(
        await get(app, '/bm/school/r/all.json?latitude=&longitude=?', token),
      ).data;
      const school = schools[2]?.org.id ?? 0;
      // The price is fetched for the same school that the form names, since a price of another
      // school is refused.
      const fee = envelope<{ id: number }[]>(
        await get(app, `/bg/waterFee/r/school/${school}?`, token),
      ).data[0]?.id;

      const fresh = await read('BW201908010000000002');
      // The form with `uuid` and no `address`; the id comes from the record just read.
      const infoForm = {
        uuid: 'BW201908010000000002',
        org: { id: school },
        id: fresh.id,
        name: '新装饮水机',
        isInstall: true,
        waterFee: { id: fee },
      };
      assert.equal(envelope(await post(app, '/bm/device/u', infoForm, token)).code, 0);
      const saved = await read('BW201908010000000002');
      assert.deepEqual(
        [saved.name, saved.isInstall, saved.org?.id, saved.waterFee?.id],
        ['新装饮水机', true, school, fee],
      );

      const yl = await read('YL000001');
      // The other form: `address` and no `uuid`, so the device is identified by `id` alone. The
      // price is sent as an object whose id is null.
      const maintenanceForm = {
        org: { id: school },
        id: yl.id,
        address: '操场西侧',
        name: '操场饮水机',
        isInstall: false,
        waterFee: { id: null },
      };
      assert.equal(envelope(await post(app, '/bm/device/u', maintenanceForm, token)).code, 0);
      const after = await read('YL000001');
      // A null price id is accepted as "no price": the record then has no `waterFee` at all.
      assert.deepEqual(
        [after.address, after.isInstall, after.org?.id, after.waterFee],
        ['操场西侧', false, school, undefined],
      );
    });

    it('the six commands and the flow check reach the devices over the channel', async (t) => {
      const broker = await startBroker(t, 'embedded');
      const { app } = await build(t, kind, { settings: broker.settings });
      // The gateway has to be connected before devices and commands use the channel, and the
      // broker needs the app's database before `device` is called.
      await app.ready();
      await app.gateway.connected();
      broker.useDatabase(app.db);
      const token = await login(app);
      await device(t, broker, app, 'YL000001');
      await device(t, broker, app, 'BW201908010000000001');
      // Presence reaches the record through the broker, some time after the simulator connects, so
      // it is polled for; a command sent earlier could be refused as offline.
      for (const number of ['YL000001', 'BW201908010000000001']) {
        await until(`${number} online`, async () => {
          const seen = await get(app, `/bm/device/r/${number}?`, token);
          return envelope<{ online: boolean }>(seen).data.online;
        });
      }
      const read = async () =>
        envelope<DeviceRecord>(await get(app, '/bm/device/r/YL000001?', token)).data;
      const body = { idYL: 'YL000001', iccId: '89860012345678901234' };
      const send = async (path: string, extra = {}) =>
        envelope(await post(app, `/bm/device/u/${path}`, { ...body, ...extra }, token));

      // The record is read straight after each answer without polling, so the new state must be
      // stored before the route replies.
      assert.equal((await send('wake')).code, 0);
      assert.equal((await read()).isWake, true);
      assert.equal((await send('standby')).code, 0);
      assert.equal((await read()).isWake, false);
      assert.equal((await send('signal')).code, 0);
      assert.match((await read()).signalValue, /^\d+$/);
      assert.deepEqual(
        [(await send('reset')).msg, (await send('activation')).msg],
        ['提交成功', '提交成功'],
      );
      // The value is sent as a string and comes back from the record as the number 520.
      assert.equal((await send('flowCalibration', { pulse1L: '520' })).code, 0);
      assert.equal((await read()).pulse1L, 520);

      // Built by hand to send the two characters `""`, a JSON empty string, as the body: the route
      // has to accept a body that is not an object.
      const check = await app.inject({
        method: 'POST',
        url: '/bm/device/u/flowCheck/BW201908010000000001',
        headers: {
          'content-type': 'application/json;charset=UTF-8',
          authorization: token,
        },
        payload: '""',
      });
      assert.equal(envelope(check).code, 0);
    });
  });
}

for (const kind of databases) {
  describe(`device rules (${kind})`, () => {
    it("another area's devices and schools are refused; an unplaced device is open to all", async (t) => {
      const { app } = await build(t, kind);
      const wang = await login(app);
      const li = await login(app, OTHER_AREA_MOBILE);
      const [liSchool] = await schoolsOf(app, li);
      // The requests start while this array is being built and may overlap; the loop below only
      // collects the answers. That is fine because a refused request should change nothing, so
      // their order does not matter.
      const refusals: [string, Promise<Parameters<typeof envelope>[0]>, string][] = [
        [
          'check',
          get(app, `/bm/device/r/checkDevice/${OTHER_AREA_DEVICE}?`, wang),
          '无权操作该设备',
        ],
        ['record', get(app, `/bm/device/r/${OTHER_AREA_DEVICE}?`, wang), '无权操作该设备'],
        ['command', post(app, '/bm/device/u/wake', YL, li), '无权操作该设备'],
        [
          'flow check',
          post(app, `/bm/device/u/flowCheck/${OTHER_AREA_DEVICE}`, '', wang),
          '无权操作该设备',
        ],
        ['water prices', get(app, `/bg/waterFee/r/school/${liSchool}?`, wang), '无权查看该学校'],
        ['unknown', get(app, '/bm/device/r/checkDevice/BW201908019999999999?', wang), '设备不存在'],
        ['malformed', get(app, '/bm/device/r/checkDevice/BW-1234?', wang), '设备编号不符合'],
      ];
      for (const [name, pending, msg] of refusals) {
        const answer = envelope(await pending);
        assert.deepEqual([answer.code, answer.msg], [-1, msg], name);
      }
      // The counterpart to the refusals: a device without a school is open to workers of both
      // areas.
      for (const token of [wang, li]) {
        assert.equal(
          envelope(await get(app, `/bm/device/r/checkDevice/${UNPLACED}?`, token)).code,
          0,
        );
      }
    });

    it("a device is placed only at a school of the worker's area, with a price of that school", async (t) => {
      const { app } = await build(t, kind);
      const wang = await login(app);
      const li = await login(app, OTHER_AREA_MOBILE);
      const [liSchool] = await schoolsOf(app, li);
      // Two schools of the same worker: the device goes to the first, while the price is taken
      // from the second. Both pass the area check, so the price rule is what refuses that case.
      const [mine, otherMine] = await schoolsOf(app, wang);
      const id = await deviceId(app, UNPLACED, wang);
      const fees = envelope<{ id: number }[]>(
        await get(app, `/bg/waterFee/r/school/${otherMine}?`, wang),
      );
      // `body` is spread last so that a case can override the defaults; the mismatched number in
      // the fourth case relies on this.
      const save = (body: object) =>
        post(app, '/bm/device/u', { uuid: UNPLACED, id, name: '新机', ...body }, wang).then(
          envelope,
        );

      // One rule is broken per case, so the text shows which check refused it: foreign area,
      // unknown school, another school's price, and a number that does not belong to the id.
      const cases: [object, string][] = [
        [{ org: { id: liSchool } }, '只能将设备安装在本服务区域的学校'],
        [{ org: { id: 99999 } }, '学校不存在'],
        [{ org: { id: mine }, waterFee: { id: fees.data[0]?.id } }, '水价不属于所选学校'],
        [{ org: { id: mine }, uuid: 'BW201908010000000001' }, '设备编号与设备不符'],
      ];
      for (const [body, msg] of cases) {
        const answer = await save(body);
        assert.deepEqual([answer.code, answer.msg], [-1, msg]);
      }
      // Read after all four refusals: none of them may have saved part of its form.
      const untouched = envelope<{ org?: unknown }>(
        await get(app, `/bm/device/r/${UNPLACED}?`, wang),
      );
      assert.equal(untouched.data.org, undefined);

      // Once placed in one area, the device is out of the other area's reach.
      assert.equal((await save({ org: { id: mine } })).code, 0);
      // The other worker could open this device while it was unplaced; the successful save above
      // takes that away.
      const gone = envelope(await get(app, `/bm/device/r/${UNPLACED}?`, li));
      assert.deepEqual([gone.code, gone.msg], [-1, '无权操作该设备']);
    });

    it('names weigh 2 per character above U+00FF: 28 pass, more is refused', async (t) => {
      const { app } = await build(t, kind);
      const wang = await login(app);
      const [school] = await schoolsOf(app, wang);
      const id = await deviceId(app, UNPLACED, wang);
      // The limit is a weight of 28. Fourteen 饮 weigh 28 and pass, fifteen weigh 30. Latin letters
      // weigh 1, so 28 pass and 29 do not. 💧 is two UTF-16 units, both above U+00FF, and weighs 4:
      // seven make 28, and one more `a` makes 29. An empty name has a refusal of its own.
      const cases: [string, string][] = [
        ['饮'.repeat(14), ''],
        ['饮'.repeat(15), '设备名称须少于14个字'],
        ['a'.repeat(28), ''],
        ['a'.repeat(29), '设备名称须少于14个字'],
        ['💧'.repeat(7), ''],
        [`${'💧'.repeat(7)}a`, '设备名称须少于14个字'],
        ['', '请填写设备名称'],
      ];
      for (const [name, refusal] of cases) {
        const answer = envelope(
          await post(app, '/bm/device/u', { uuid: UNPLACED, org: { id: school }, id, name }, wang),
        );
        // For an accepted name the message is blanked before comparing, so this test does not
        // depend on the success text.
        assert.deepEqual(
          [answer.code, refusal === '' ? '' : answer.msg],
          [refusal ? -1 : 0, refusal],
          name,
        );
      }
    });

    it('refused commands carry their text in data as well as msg', async (t) => {
      // Stands in for the channel and refuses at once, so the routes' handling of a refusal is
      // tested without a broker or a device. The other methods do nothing, which lets the app
      // start and close as usual.
      const refusing: DeviceGateway = {
        async send() {
          return { outcome: 'refused', latencyMs: 1, reason: '设备不在线' };
        },
        async start() {},
        async connected() {},
        async close() {},
      };
      const { app } = await build(t, kind, { services: { gateway: refusing } });
      const wang = await login(app);
      for (const command of ['wake', 'standby', 'signal', 'reset', 'activation']) {
        const answer = envelope(await post(app, `/bm/device/u/${command}`, YL, wang));
        // Compares the whole envelope, so the text has to be in `data` and not just in `msg`.
        assert.deepEqual(answer, { code: -1, msg: '设备不在线', data: '设备不在线' }, command);
      }
      const calibrate = envelope(
        await post(app, '/bm/device/u/flowCalibration', { ...YL, pulse1L: '480' }, wang),
      );
      assert.deepEqual([calibrate.msg, calibrate.data], ['设备不在线', '设备不在线']);
      // The refused 480 must not reach the record, which keeps its earlier 450.
      const record = envelope<{ pulse1L: number }>(await get(app, '/bm/device/r/YL000001?', wang));
      assert.equal(record.data.pulse1L, 450);
    });

    it('calibration values must be whole pulse counts; refusals name the fault in data', async (t) => {
      const { app } = await build(t, kind);
      const wang = await login(app);
      // The strings reach the value check, where empty has its own text and the rest share the
      // range text. The boolean is stopped earlier for its type, and that refusal names the field.
      const cases: [unknown, string][] = [
        ['', '流量校准值不能为空'],
        ['abc', '流量校准值须为1到100000之间的整数'],
        ['1.5', '流量校准值须为1到100000之间的整数'],
        ['0', '流量校准值须为1到100000之间的整数'],
        [true, '参数格式有误：pulse1L'],
      ];
      for (const [pulse1L, text] of cases) {
        const answer = envelope(
          await post(app, '/bm/device/u/flowCalibration', { ...YL, pulse1L }, wang),
        );
        assert.deepEqual(answer, { code: -1, msg: text, data: text }, String(pulse1L));
      }
      // A well-formed ICC id that is not this device's: the pair is refused even though the number
      // exists.
      const mismatch = envelope(
        await post(app, '/bm/device/u/signal', { ...YL, iccId: '89860000000000000000' }, wang),
      );
      assert.deepEqual([mismatch.msg, mismatch.data], ['设备编号不匹配', '设备编号不匹配']);
    });
  });
}
