/*
 * Sends the app requests over its HTTP endpoints and pins the answers: exact key sets, result
 * codes, counts and the state a write leaves behind. Each test builds its own app for the database
 * kind at hand and signs in, so none depends on what another changed. Writes are mostly checked by
 * reading the record again through a second request, not by the answer alone. Figures such as
 * eight open orders come from the data a new app starts with, so changing that data means changing
 * them here. The command test also needs a broker and connected devices.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import {
  build,
  databases,
  DEMO_PASSWORD,
  envelope,
  get,
  login,
  multipart,
  PNG_BYTES,
  post,
} from './helpers.js';
import { device, startBroker, until } from './channel.js';

/**
 * Key names in sorted order, so comparing them fails on an extra key as well as a missing one,
 * whatever order the server writes them in.
 */
const sorted = (o: object) => Object.keys(o).sort();

/**
 * The exact keys of an order in the home list. The list is already in sorted order because it is
 * compared directly with what sorted() returns; a new key has to go in at its sorted place.
 */
const ORDER_KEYS = ['createTime', 'device', 'faultType', 'id', 'org', 'remark', 'state'];
const ORDER_DEVICE_KEYS = ['address', 'id', 'isDisable', 'name', 'uuid'];

/**
 * The parts of an order the tests read. repairDynamicsList comes with the detail answer and not
 * with home list rows; its newest entry is first, so index 0 is what the last action wrote.
 */
interface Order {
  id: number;
  state: number;
  faultType: string;
  createTime: number;
  org: { id: number; name: string };
  device: { id: number; uuid: string; isDisable: boolean };
  repairDynamicsList: { beWrite: string; details: string; createTime: number }[];
}

/**
 * The three counts cover orders in state 1, 2 and 3 in that order, while the list beside them
 * holds orders in state 1 only.
 */
interface HomeList {
  deviceRepairModelList: Order[];
  pendingNum: number;
  processingNum: number;
  completion: number;
}

/**
 * org and waterFee are left out of the answer, not sent as null, when a device has no school or no
 * water price. pulse1L is a number here although the calibration command sends it as text.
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
 * Checks neighbouring rows for falling createTime, with the higher id first on a tie: of ids 7 and
 * 5 made at the same moment, 7 must lead. The same row twice in succession fails. An empty list or
 * a single row passes, so callers check the length themselves.
 */
function assertNewestFirst(rows: { id: number; createTime: number }[]) {
  for (let i = 1; i < rows.length; i += 1) {
    const [a, b] = [rows[i - 1], rows[i]];
    assert.ok(a && b);
    assert.ok(a.createTime > b.createTime || (a.createTime === b.createTime && a.id > b.id));
  }
}

for (const kind of databases) {
  describe(`contract of every endpoint (${kind})`, () => {
    it('signs in, sends an SMS code as the text "0", resets, changes the password, logs out', async (t) => {
      const { app, sent } = await build(t, kind);
      const signIn = envelope<{ token: string }>(
        await post(app, '/bmJwt/auth/maintenance/login', {
          userName: '13800000000',
          password: DEMO_PASSWORD,
        }),
      );
      assert.equal(signIn.code, 0);
      assert.deepEqual(sorted(signIn.data), ['token']);
      // Exactly 43 characters of the URL-safe Base64 alphabet, the length 32 bytes take without
      // padding.
      assert.match(signIn.data.token, /^[A-Za-z0-9_-]{43}$/);

      const sms = envelope(await get(app, '/sms/bm/sendVerificationCode/13800000000'));
      // This endpoint answers its code as text, where the others answer the number 0. A number
      // here would fail the comparison.
      assert.strictEqual(sms.code, '0');
      // The code is taken from the message recorded in sent, and the reset below has to present
      // that same code with the same mobile number.
      assert.equal(sent.length, 1);
      const code = sent[0]?.code ?? '';
      assert.match(code, /^\d{6}$/);
      assert.equal(sent[0]?.mobile, '13800000000');

      const reset = envelope(
        await post(app, '/bmJwt/auth/maintenance/u', {
          mobile: '13800000000',
          password: 'fresh_pass_2',
          code,
        }),
      );
      assert.equal(reset.code, 0);
      // Signing in with the new password is the proof that the reset took effect; the token also
      // serves the password change that follows.
      const token = await login(app, '13800000000', 'fresh_pass_2');

      const change = envelope(
        await post(
          app,
          '/bm/maintenance/u/pwd',
          { oldPassword: 'fresh_pass_2', newPassword: 'third_pass_3' },
          token,
        ),
      );
      assert.equal(change.code, 0);
      const again = await login(app, '13800000000', 'third_pass_3');
      // The token goes along twice, in the body and as the request's authorization.
      const out = envelope(await post(app, '/bmJwt/auth/logout', { token: again }, again));
      assert.equal(out.code, 0);
    });

    it('home list: one page of open orders with the three counts', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const list = envelope<HomeList>(
        await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=5', token),
      );
      assert.equal(list.code, 0);
      assert.deepEqual(sorted(list.data), [
        'completion',
        'deviceRepairModelList',
        'pendingNum',
        'processingNum',
      ]);
      assert.deepEqual(
        { pending: list.data.pendingNum, processing: list.data.processingNum },
        { pending: 8, processing: 2 },
      );
      assert.equal(list.data.completion, 2);
      const rows = list.data.deviceRepairModelList;
      assert.equal(rows.length, 5);
      // Only state 1 may appear in the rows, even though the counts also take in orders under
      // repair and completed ones.
      for (const row of rows) {
        assert.deepEqual(sorted(row), ORDER_KEYS);
        assert.deepEqual(sorted(row.device), ORDER_DEVICE_KEYS);
        assert.deepEqual(sorted(row.org), ['id', 'name']);
        assert.equal(row.state, 1);
        assert.equal(typeof row.createTime, 'number');
      }
      assertNewestFirst(rows);
      const second = envelope<HomeList>(
        await get(app, '/bm/deviceRepair/r/all.json?page=2&limit=5', token),
      );
      // Eight open orders at five a page leave three for the second. Eight different ids over both
      // pages show that no order is repeated or lost at the page break.
      assert.equal(second.data.deviceRepairModelList.length, 3);
      const ids = [...rows, ...second.data.deviceRepairModelList].map((r) => r.id);
      assert.equal(new Set(ids).size, 8);
    });

    it('list by state answers an array: open ones of the area, later ones of this worker', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      // The lengths are collected and compared at the end because both every() and
      // assertNewestFirst pass on an empty array.
      const lengths: Record<number, number> = {};
      for (const state of [1, 2, 3]) {
        const answer = envelope<Order[]>(
          await get(app, `/bm/deviceRepair/r/state/all.json?page=1&limit=10&state=${state}`, token),
        );
        assert.ok(Array.isArray(answer.data));
        assert.ok(answer.data.every((o) => o.state === state));
        assertNewestFirst(answer.data);
        lengths[state] = answer.data.length;
      }
      assert.deepEqual(lengths, { 1: 8, 2: 2, 3: 2 });
    });

    it('orders under repair show both looks: one with its device disabled, one without', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const underRepair = envelope<Order[]>(
        await get(app, '/bm/deviceRepair/r/state/all.json?page=1&limit=10&state=2', token),
      ).data;
      // Sorting puts false before true, so the check holds whichever of the two orders the list
      // gives first.
      assert.deepEqual(underRepair.map((o) => o.device.isDisable).sort(), [false, true]);
      const disabled = underRepair.find((o) => o.device.isDisable);
      assert.ok(disabled);
      const detail = envelope<Order>(await get(app, `/bm/deviceRepair/r/${disabled.id}?`, token));
      assert.equal(detail.data.device.isDisable, true);
      assert.equal(detail.data.repairDynamicsList[0]?.beWrite, '设备已禁用');
      // The pattern wants at least one character after the prefix, so an entry without a reason
      // fails.
      assert.match(detail.data.repairDynamicsList[0]?.details ?? '', /^禁用原因：.+/);
    });

    it('detail, take-on, disable, complete and assistance each add a progress entry', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      // Reads the order anew on each call, so every check below sees what the server stored and
      // not what the request sent.
      const detail = async (id: number) =>
        envelope<Order>(await get(app, `/bm/deviceRepair/r/${id}?`, token)).data;

      const open = await detail(1);
      // Also the starting point for the later count: the entries this order already has are added
      // to, not replaced.
      assert.deepEqual(sorted(open), [...ORDER_KEYS, 'repairDynamicsList'].sort());
      assert.equal(open.state, 1);
      assert.deepEqual(sorted(open.repairDynamicsList[0] ?? {}), [
        'beWrite',
        'createTime',
        'details',
      ]);
      // Disabling and completing name the device by both uuid and id, next to the order's own id.
      const device = { uuid: open.device.uuid, id: open.device.id };

      // The state in the body is the one the order moves to: 2 takes it on, and 3 further down
      // completes it. Asking for help and disabling the device send 2 and leave the order under
      // repair.
      assert.equal(
        envelope(await post(app, '/bm/deviceRepair/u', { id: 1, state: 2 }, token)).code,
        0,
      );
      const taken = await detail(1);
      assert.equal(taken.state, 2);
      assert.equal(taken.repairDynamicsList[0]?.beWrite, '已接单');

      const help = { id: 1, state: 2, faultType: taken.faultType, remark: '需要更换主板' };
      assert.equal(envelope(await post(app, '/bm/deviceRepair/u/help', help, token)).code, 0);
      assert.equal((await detail(1)).repairDynamicsList[0]?.beWrite, '申请维修协助');

      const disable = { id: 1, device, state: 2, remark: '主板烧坏，等待更换' };
      assert.equal(envelope(await post(app, '/bm/deviceRepair/u/disable', disable, token)).code, 0);
      const disabled = await detail(1);
      assert.equal(disabled.device.isDisable, true);
      assert.equal(disabled.repairDynamicsList[0]?.details, '禁用原因：主板烧坏，等待更换');

      // The fault type given on completion replaces the one the order had, as the second read
      // confirms.
      const done = { id: 1, device, state: 3, faultType: '短路' };
      assert.equal(envelope(await post(app, '/bm/deviceRepair/u/complete', done, token)).code, 0);
      const repaired = await detail(1);
      assert.equal(repaired.state, 3);
      assert.equal(repaired.faultType, '短路');
      // Four actions, four entries: take-on, help, disable and complete.
      assert.equal(repaired.repairDynamicsList.length, open.repairDynamicsList.length + 4);

      const counts = envelope<HomeList>(
        await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=5', token),
      ).data;
      // Order 1 went from state 1 to 3, so the starting counts of 8, 2 and 2 become 7, 2 and 3;
      // the middle one gained it at take-on and lost it again at completion.
      assert.deepEqual([counts.pendingNum, counts.processingNum, counts.completion], [7, 2, 3]);
    });

    it('device check and record by 20- and 8-character numbers, schools and water prices', async (t) => {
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
      // This device has a school and a water price, so org and waterFee are among its keys; the
      // next one read has neither.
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
      assert.equal(loose.org, undefined);
      assert.equal(loose.waterFee, undefined);
      // A device asked for by its 8-character number answers with a 20-digit uuid, the same value
      // the command test sends as iccId.
      const yl = envelope<DeviceRecord>(await get(app, '/bm/device/r/YL000001?', token)).data;
      assert.equal(yl.uuid, '89860012345678901234');

      // The app's own URL: the fixed query and then the "?" of its query rule.
      const schools = envelope<{ org: { id: number; name: string } }[]>(
        await get(app, '/bm/school/r/all.json?latitude=&longitude=?', token),
      ).data;
      assert.ok(schools.length >= 3);
      for (const s of schools) assert.deepEqual(sorted(s.org), ['id', 'name']);
      // Prices are asked for by school id, so the first school of the list just read supplies it.
      const fees = envelope<{ id: number; waterFeeName: string }[]>(
        await get(app, `/bg/waterFee/r/school/${schools[0]?.org.id}?`, token),
      ).data;
      assert.ok(fees.length > 0);
      for (const f of fees) assert.deepEqual(sorted(f), ['id', 'waterFeeName']);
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
      // The price is picked from those of the chosen school, so the pair saved below belongs
      // together.
      const fee = envelope<{ id: number }[]>(
        await get(app, `/bg/waterFee/r/school/${school}?`, token),
      ).data[0]?.id;

      const fresh = await read('BW201908010000000002');
      // The form with uuid carries no address. The server must store the name, the installed flag,
      // the school and the price, which are read back together.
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
      // Without a uuid the device is named by its id alone. A price id of null is accepted and
      // reads back as no waterFee at all.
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
      assert.deepEqual(
        [after.address, after.isInstall, after.org?.id, after.waterFee],
        ['操场西侧', false, school, undefined],
      );
    });

    it('the six commands and the flow check reach the devices over the channel', async (t) => {
      // The order of this set-up matters: the broker's settings go into the app, the gateway has
      // to be connected, and the broker is given the app's database before the devices join.
      const broker = await startBroker(t, 'embedded');
      const { app } = await build(t, kind, { settings: broker.settings });
      await app.ready();
      await app.gateway.connected();
      broker.useDatabase(app.db);
      const token = await login(app);
      await device(t, broker, app, 'YL000001');
      await device(t, broker, app, 'BW201908010000000001');
      // The commands below count on both devices being online, so the record of each is polled
      // until it says so.
      for (const number of ['YL000001', 'BW201908010000000001']) {
        await until(`${number} online`, async () => {
          const seen = await get(app, `/bm/device/r/${number}?`, token);
          return envelope<{ online: boolean }>(seen).data.online;
        });
      }
      const read = async () =>
        envelope<DeviceRecord>(await get(app, '/bm/device/r/YL000001?', token)).data;
      const body = { idYL: 'YL000001', iccId: '89860012345678901234' };
      // Fields in extra are added to the two numbers that name the device, as pulse1L is for the
      // calibration.
      const send = async (path: string, extra = {}) =>
        envelope(await post(app, `/bm/device/u/${path}`, { ...body, ...extra }, token));

      // Wake and standby are checked as a pair on the stored record: the flag must turn true and
      // then false again, so a value that never changes would fail one of them.
      assert.equal((await send('wake')).code, 0);
      assert.equal((await read()).isWake, true);
      assert.equal((await send('standby')).code, 0);
      assert.equal((await read()).isWake, false);
      assert.equal((await send('signal')).code, 0);
      assert.match((await read()).signalValue, /^\d+$/);
      // Nothing is read back for these two; the message in the answer is all that is checked.
      assert.deepEqual(
        [(await send('reset')).msg, (await send('activation')).msg],
        ['提交成功', '提交成功'],
      );
      // Sent as the text 520 and read back as the number 520.
      assert.equal((await send('flowCalibration', { pulse1L: '520' })).code, 0);
      assert.equal((await read()).pulse1L, 520);

      // The flow check names its device in the path, and its body is a bare JSON string instead of
      // an object, so the request is written out in full here.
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

    it('person record, partial update and avatar upload', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      // Returns the whole record, so the comparisons below also catch a change to a field that the
      // update did not mention.
      const read = async () =>
        envelope<Record<string, unknown>>(await get(app, '/bm/maintenance/r?', token)).data;
      const before = await read();
      assert.deepEqual(sorted(before), [
        'address',
        'avatar',
        'birthday',
        'cityCode',
        'cityName',
        'countyCode',
        'countyName',
        'maintenanceCode',
        'mobile',
        'name',
        'orkLife',
        'provinceCode',
        'provinceName',
        'sex',
      ]);
      assert.equal(before.mobile, '13800000000');

      // An empty update succeeds and changes nothing; after it, sending sex alone must leave the
      // other fields as they were.
      assert.equal(envelope(await post(app, '/bm/maintenance/u', {}, token)).code, 0);
      assert.deepEqual(await read(), before);
      assert.equal(envelope(await post(app, '/bm/maintenance/u', { sex: 2 }, token)).code, 0);
      assert.deepEqual(await read(), { ...before, sex: 2 });
      // The names go in with an underscore, as province_Name, and come back as provinceName. No
      // codes are sent: the server adds 330000, 330100 and 330108 to match the three names.
      const area = {
        address: '滨盛路1号',
        province_Name: '浙江省',
        city_Name: '杭州市',
        county_Name: '滨江区',
      };
      assert.equal(envelope(await post(app, '/bm/maintenance/u', area, token)).code, 0);
      assert.deepEqual(await read(), {
        ...before,
        sex: 2,
        address: '滨盛路1号',
        provinceName: '浙江省',
        cityName: '杭州市',
        countyName: '滨江区',
        provinceCode: '330000',
        cityCode: '330100',
        countyCode: '330108',
      });

      const upload = multipart('file', PNG_BYTES);
      const answer = envelope<{ avatar: string }>(
        await app.inject({
          method: 'POST',
          url: '/bm/maintenance/c/headPortrait',
          headers: { 'content-type': upload.contentType, authorization: token },
          payload: upload.payload,
        }),
      );
      assert.equal(answer.code, 0);
      // The stored name is 32 hexadecimal digits and the extension, with nothing of the uploaded
      // file's own name. The same path must then appear in the person record.
      assert.match(answer.data.avatar, /^\/uploads\/avatars\/[0-9a-f]{32}\.png$/);
      assert.equal((await read()).avatar, answer.data.avatar);
      // The picture is fetched without a token.
      const served = await app.inject({ method: 'GET', url: answer.data.avatar });
      assert.equal(served.statusCode, 200);
      // Written out again from its pixels: the same picture, not the same bytes.
      const stored = await sharp(served.rawPayload).raw().toBuffer();
      assert.deepEqual(stored, await sharp(PNG_BYTES).raw().toBuffer());
    });

    it('messages page by page, newest first, and one message in full', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const page = async (n: number) =>
        envelope<{ id: number; title: string; synopsis: string; createTime: number }[]>(
          await get(app, `/bm/messagePush/r/push?page=${n}&limit=10&messageType=system`, token),
        ).data;
      // The starting data holds twelve messages for this worker, so a full page of ten is followed
      // by one of two.
      const first = await page(1);
      assert.equal(first.length, 10);
      assertNewestFirst(first);
      assert.equal((await page(2)).length, 2);
      const one = envelope<Record<string, unknown>>(
        await get(app, `/bm/messagePush/r/${first[0]?.id}?`, token),
      ).data;
      // A single message also carries its messageType, and its synopsis holds HTML paragraphs.
      assert.deepEqual(sorted(one), ['createTime', 'id', 'messageType', 'synopsis', 'title']);
      assert.equal(one.title, first[0]?.title);
      assert.match(String(one.synopsis), /<p>/);
    });

    it('divisions: provinces under 0, then cities, districts, and nothing under a district', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      // Gives the whole envelope, not just its data, because the last two checks need the code as
      // well.
      const under = async (code: string) =>
        envelope<{ code: string; name: string }[]>(await get(app, `/bm/address/r/${code}`, token));
      const provinces = (await under('0')).data;
      assert.equal(provinces.length, 34);
      assert.deepEqual(sorted(provinces[0] ?? {}), ['code', 'name']);
      // Each level is found by name and its code is the parent for the next request, so the walk
      // goes from province to city to district without fixed codes.
      const zhejiang = provinces.find((p) => p.name === '浙江省');
      const cities = (await under(zhejiang?.code ?? '')).data;
      const hangzhou = cities.find((c) => c.name === '杭州市');
      const districts = (await under(hangzhou?.code ?? '')).data;
      const westLake = districts.find((d) => d.name === '西湖区');
      assert.ok(westLake);
      // A district is a known code with nothing beneath it, which is a success with an empty list;
      // a code that does not exist is an error with -1.
      assert.deepEqual(await under(westLake.code), { code: 0, msg: '成功', data: [] });
      assert.equal((await under('999999')).code, -1);
    });

    it('latest version offers 1.1.0 to 1.0.0 only; notes of an installed version', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const latest = envelope<Record<string, unknown>>(
        await get(app, '/bm/softwareVersion/r/latest?versionCode=1.0.0&phoneType=android', token),
      );
      assert.equal(latest.code, 0);
      // The release text is compared with itself, so its wording is free while the key must be
      // there and no other key may be added. Its type is checked separately below.
      assert.deepEqual(latest.data, {
        versionCode: '1.1.0',
        releaseContent: latest.data.releaseContent,
        isForcedUpdate: false,
        promptFrequency: 7,
        downloadLink: 'https://example.com/brookwright-1.1.0.apk',
      });
      assert.equal(typeof latest.data.releaseContent, 'string');
      // An app already at 1.1.0 and an iOS app at 1.0.0 both get a code other than 0, so having no
      // update to offer is not reported as a success.
      for (const query of [
        'versionCode=1.1.0&phoneType=android',
        'versionCode=1.0.0&phoneType=ios',
      ]) {
        const none = envelope(await get(app, `/bm/softwareVersion/r/latest?${query}`, token));
        assert.notEqual(none.code, 0);
      }
      // Here the version asked about is the installed one, so 1.0.0 brings its own notes and not
      // an offer of 1.1.0.
      const notes = envelope<{ releaseContent: string }>(
        await get(
          app,
          '/bm/softwareVersion/r/versionCode?versionCode=1.0.0&phoneType=android',
          token,
        ),
      );
      assert.equal(notes.code, 0);
      assert.ok(notes.data.releaseContent.length > 0);
    });
  });
}
