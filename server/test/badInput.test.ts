import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { insertMessage } from '../src/repositories/messages.js';
import { appHeaders, build, databases, envelope, get, login } from './helpers.js';

type Case =
  | { name: string; get: string; msg?: string }
  | { name: string; post: string; raw?: string; body?: unknown; msg?: string };

const DEVICE = { uuid: 'BW201908010000000001', id: 1 };

/** Each must be refused with code -1 and a message, and change nothing. */
const CASES: Case[] = [
  {
    name: 'page not a number',
    get: '/bm/deviceRepair/r/all.json?page=abc&limit=5',
    msg: '参数格式有误：page',
  },
  { name: 'page 0', get: '/bm/deviceRepair/r/all.json?page=0&limit=5', msg: '参数格式有误：page' },
  {
    name: 'state missing',
    get: '/bm/deviceRepair/r/state/all.json?page=1&limit=10',
    msg: '缺少参数：state',
  },
  { name: 'state 4', get: '/bm/deviceRepair/r/state/all.json?page=1&limit=10&state=4' },
  { name: 'order id text', get: '/bm/deviceRepair/r/abc?', msg: '参数格式有误：id' },
  { name: 'unknown order', get: '/bm/deviceRepair/r/99999?', msg: '工单不存在' },
  { name: 'unknown message', get: '/bm/messagePush/r/99999?', msg: '消息不存在' },
  { name: 'unknown school', get: '/bg/waterFee/r/school/99999?', msg: '学校不存在' },
  { name: 'division code text', get: '/bm/address/r/abc' },
  { name: 'broken escape in a path', get: '/bm/device/r/%ZZ?', msg: '请求地址有误' },
  {
    name: 'version missing',
    get: '/bm/softwareVersion/r/latest?phoneType=android',
    msg: '缺少参数：versionCode',
  },
  {
    name: 'version not dotted',
    get: '/bm/softwareVersion/r/latest?versionCode=abc&phoneType=android',
    msg: '版本号格式有误',
  },
  {
    name: 'id as text',
    post: '/bm/deviceRepair/u',
    body: { id: '1', state: 2 },
    msg: '参数格式有误：id',
  },
  {
    name: 'state as text',
    post: '/bm/deviceRepair/u',
    body: { id: 1, state: '2' },
    msg: '参数格式有误：state',
  },
  { name: 'wrong state', post: '/bm/deviceRepair/u', body: { id: 1, state: 3 } },
  {
    name: 'unknown order taken',
    post: '/bm/deviceRepair/u',
    body: { id: 99999, state: 2 },
    msg: '工单不存在',
  },
  {
    name: 'reason missing',
    post: '/bm/deviceRepair/u/disable',
    body: { id: 9, device: DEVICE, state: 2 },
    msg: '缺少参数：remark',
  },
  {
    name: 'reason over 200',
    post: '/bm/deviceRepair/u/disable',
    body: { id: 9, device: DEVICE, state: 2, remark: 'x'.repeat(201) },
  },
  {
    name: 'fault type not one of six',
    post: '/bm/deviceRepair/u/complete',
    body: { id: 9, device: DEVICE, state: 3, faultType: '坏了' },
  },
  {
    name: "device not the order's",
    post: '/bm/deviceRepair/u/complete',
    body: { id: 9, device: DEVICE, state: 3, faultType: '短路' },
    msg: '设备与工单不符',
  },
  {
    name: 'empty help',
    post: '/bm/deviceRepair/u/help',
    body: { id: 1, state: 2, faultType: '短路', remark: '' },
    msg: '协助说明不能为空',
  },
  { name: 'body an array', post: '/bm/deviceRepair/u', body: [1, 2], msg: '请求内容格式有误' },
  { name: 'not JSON', post: '/bm/deviceRepair/u', raw: '{id:1', msg: '请求内容不是有效的JSON' },
  {
    name: 'oversized body',
    post: '/bm/maintenance/u',
    body: { address: 'x'.repeat(70_000) },
    msg: '请求内容过大',
  },
  { name: 'sex 3', post: '/bm/maintenance/u', body: { sex: 3 }, msg: '参数格式有误：sex' },
  {
    name: 'no such day',
    post: '/bm/maintenance/u',
    body: { birthday: '2019-02-30' },
    msg: '生日日期有误',
  },
  { name: 'empty name', post: '/bm/maintenance/u', body: { name: '  ' }, msg: '姓名不能为空' },
  {
    name: 'half an area',
    post: '/bm/maintenance/u',
    body: { province_Name: '浙江省' },
    msg: '所在地须同时包含省、市、区',
  },
  {
    name: 'made-up area',
    post: '/bm/maintenance/u',
    body: { province_Name: '浙江省', city_Name: '杭州市', county_Name: '朝阳区' },
    msg: '所在地不存在，请重新选择',
  },
  {
    name: 'flow check with a record',
    post: '/bm/device/u/flowCheck/BW201908010000000001',
    body: {},
  },
  {
    name: 'device id missing',
    post: '/bm/device/u',
    body: { org: { id: 1 }, name: 'x' },
    msg: '缺少参数：id',
  },
  {
    name: 'isInstall as text',
    post: '/bm/device/u',
    body: { org: { id: 1 }, id: 1, name: 'x', isInstall: 'true' },
  },
  {
    name: 'weak new password',
    post: '/bm/maintenance/u/pwd',
    body: { oldPassword: 'demo_pass_1', newPassword: '12' },
  },
];

for (const kind of databases) {
  describe(`bad input (${kind})`, () => {
    it('is refused with code -1 and a Chinese message, never a 500, and writes nothing', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const snapshot = async () => [
        (await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=50', token)).body,
        (await get(app, '/bm/deviceRepair/r/9?', token)).body,
        (await get(app, '/bm/device/r/BW201908010000000001?', token)).body,
        (await get(app, '/bm/maintenance/r?', token)).body,
      ];
      const before = await snapshot();
      for (const c of CASES) {
        const response =
          'get' in c
            ? await get(app, c.get, token)
            : await app.inject({
                method: 'POST',
                url: c.post,
                headers: appHeaders(token),
                payload: c.raw ?? JSON.stringify(c.body),
              });
        const answer = envelope(response);
        assert.equal(answer.code, -1, c.name);
        assert.match(answer.msg, /[\u4e00-\u9fff]/, c.name);
        if (c.msg) assert.equal(answer.msg, c.msg, c.name);
        // Never an empty list or record written from the route's answer schema.
        assert.ok(answer.data === null || answer.data === answer.msg, c.name);
      }
      assert.deepEqual(await snapshot(), before);
      // Still signed in: a refusal is no reason to drop the session.
      assert.equal((await get(app, '/bm/maintenance/r?', token)).statusCode, 200);
    });

    it('caps a page at 50 rows, and an unknown API path is a 404 envelope, not the web app', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      for (let i = 0; i < 60; i += 1) {
        await insertMessage(app.db, {
          messageType: 'system',
          title: `通知${i}`,
          synopsis: '<p>内容</p>',
          createTime: app.clock() - i,
        });
      }
      const page = envelope<unknown[]>(
        await get(app, '/bm/messagePush/r/push?page=1&limit=500&messageType=system', token),
      );
      assert.equal(page.data.length, 50);
      const missing = await get(app, '/bm/deviceRepair/r/nothing/here', token);
      assert.equal(missing.statusCode, 404);
      assert.deepEqual(missing.json(), { code: -1, msg: '接口不存在', data: null });
    });
  });
}
