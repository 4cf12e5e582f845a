/*
 * Sends the server input it has to turn away and checks how it does so: with code -1 and a message
 * in Chinese, not with a crash or a stored change. Tables of cases drive the app routes, the text
 * fields and the console's numeric fields. Hostile texts and malformed requests go through a
 * listening socket, so that Node's HTTP parser takes part; most other requests are injected into
 * the app. The closing tests search the generated API description for numbers without a range and
 * try control characters on the report page.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';
import { insertMessage } from '../src/repositories/messages.js';
import {
  appHeaders,
  build,
  databases,
  envelope,
  get,
  listen,
  login,
  staffLogin,
} from './helpers.js';

/**
 * The property that is present picks the method and holds the URL. `raw` is sent as it stands and
 * wins over `body`, which is turned into JSON first. A case without `msg` is still held to code -1
 * and some Chinese text.
 */
type Case =
  | { name: string; get: string; msg?: string }
  | { name: string; post: string; raw?: string; body?: unknown; msg?: string };

/**
 * Deliberately not the device of order 9, which the case "device not the order's" depends on.
 * Other cases pair the two as well and still expect the message about a missing remark, so the
 * shape of the body has to be checked before the match.
 */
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
  ...(
    [
      ['order id 1.9', '/bm/deviceRepair/r/1.9?', 'id'],
      ['order id 0x10', '/bm/deviceRepair/r/0x10?', 'id'],
      ['message id 1e1', '/bm/messagePush/r/1e1?', 'id'],
      ['school id 01', '/bg/waterFee/r/school/01?', 'id'],
      ['page 0x10', '/bm/deviceRepair/r/all.json?page=0x10&limit=5', 'page'],
      ['page 1.9', '/bm/deviceRepair/r/all.json?page=1.9&limit=5', 'page'],
      ['limit +5', '/bm/deviceRepair/r/all.json?page=1&limit=%2B5', 'limit'],
      [
        'limit with a space',
        '/bm/messagePush/r/push?page=1&limit=%205&messageType=system',
        'limit',
      ],
      ['state 2.0', '/bm/deviceRepair/r/state/all.json?page=1&limit=10&state=2.0', 'state'],
    ] as const
  ).map(([name, url, field]) => ({ name, get: url, msg: `参数格式有误：${field}` })),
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
      // Keeps the raw answers for the order list, one order, one device and the profile, which are
      // the records the cases aim at. Comparing raw text shows a change in any field, without
      // listing the fields.
      const snapshot = async () => [
        (await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=50', token)).body,
        (await get(app, '/bm/deviceRepair/r/9?', token)).body,
        (await get(app, '/bm/device/r/BW201908010000000001?', token)).body,
        (await get(app, '/bm/maintenance/r?', token)).body,
      ];
      const before = await snapshot();
      // All cases share one session and one database. A case that wrote something would therefore
      // show up in the final snapshot, though not by name.
      for (const c of CASES) {
        // `in` narrows the union to one of its two shapes. The POST cases are injected with an
        // exact payload, because a text such as `{id:1` has to arrive broken and not be encoded as
        // a JSON string.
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
        // The range covers the common Chinese characters, so an English message that slipped
        // through from a library fails here even when the case names no `msg`.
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
      // Sixty rows are more than the cap, so the page length below shows the cap at work and not a
      // shortage of data. Each row is one millisecond older than the one before.
      for (let i = 0; i < 60; i += 1) {
        await insertMessage(app.db, {
          messageType: 'system',
          title: `通知${i}`,
          synopsis: '<p>内容</p>',
          createTime: app.clock() - i,
        });
      }
      // A limit that is too high is cut down, unlike a malformed one, which is refused: 500 is
      // asked for, 50 rows come back.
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

/** Where a text can reach the server: a JSON body field, or a path or query part. */
type TextField =
  | { name: string; post: string; body: (text: string) => unknown; open?: boolean }
  | { name: string; url: (encoded: string) => string; postBody?: unknown; open?: boolean };

/**
 * Builds the nested device object that the order routes take, with the uuid as the part a case can
 * replace.
 */
const ORDER_DEVICE = (uuid: string) => ({ uuid, id: 1 });
/**
 * Each entry puts the text into one field and fills in the rest of the request. `open` marks the
 * routes called without a token. The others need a live one, because a 401 body carries no code
 * and would fail the check for -1.
 */
const TEXT_FIELDS: TextField[] = [
  {
    name: 'login userName',
    post: '/bmJwt/auth/maintenance/login',
    open: true,
    body: (v) => ({ userName: v, password: 'demo_pass_1' }),
  },
  {
    name: 'login password',
    post: '/bmJwt/auth/maintenance/login',
    open: true,
    body: (v) => ({ userName: '13800000000', password: v }),
  },
  {
    name: 'reset mobile',
    post: '/bmJwt/auth/maintenance/u',
    open: true,
    body: (v) => ({ mobile: v, password: 'new_pass_9', code: '123456' }),
  },
  {
    name: 'reset password',
    post: '/bmJwt/auth/maintenance/u',
    open: true,
    body: (v) => ({ mobile: '13800000000', password: v, code: '123456' }),
  },
  {
    name: 'reset code',
    post: '/bmJwt/auth/maintenance/u',
    open: true,
    body: (v) => ({ mobile: '13800000000', password: 'new_pass_9', code: v }),
  },
  { name: 'logout token', post: '/bmJwt/auth/logout', body: (v) => ({ token: v }) },
  {
    name: 'old password',
    post: '/bm/maintenance/u/pwd',
    body: (v) => ({ oldPassword: v, newPassword: 'next_pass_1' }),
  },
  {
    name: 'new password',
    post: '/bm/maintenance/u/pwd',
    body: (v) => ({ oldPassword: 'demo_pass_1', newPassword: v }),
  },
  {
    name: 'disable remark',
    post: '/bm/deviceRepair/u/disable',
    body: (v) => ({ id: 9, device: ORDER_DEVICE('BW201908010000000001'), state: 2, remark: v }),
  },
  {
    name: 'order device uuid',
    post: '/bm/deviceRepair/u/complete',
    body: (v) => ({ id: 9, device: ORDER_DEVICE(v), state: 3, faultType: '短路' }),
  },
  {
    name: 'help fault type',
    post: '/bm/deviceRepair/u/help',
    body: (v) => ({ id: 1, state: 2, faultType: v, remark: '需要协助' }),
  },
  {
    name: 'help remark',
    post: '/bm/deviceRepair/u/help',
    body: (v) => ({ id: 1, state: 2, faultType: '短路', remark: v }),
  },
  {
    name: 'device uuid',
    post: '/bm/device/u',
    // Sent beside a complete device record, so that a missing field is not the reason for the
    // refusal.
    body: (v) => ({ uuid: v, org: { id: 1 }, id: 1, name: '一号机' }),
  },
  { name: 'device name', post: '/bm/device/u', body: (v) => ({ org: { id: 1 }, id: 1, name: v }) },
  {
    name: 'device address',
    post: '/bm/device/u',
    body: (v) => ({ org: { id: 1 }, id: 1, name: '一号机', address: v }),
  },
  {
    name: 'command idYL',
    post: '/bm/device/u/wake',
    body: (v) => ({ idYL: v, iccId: '89860012345678901234' }),
  },
  {
    name: 'command iccId',
    post: '/bm/device/u/signal',
    body: (v) => ({ idYL: 'YL000001', iccId: v }),
  },
  {
    name: 'calibration pulse',
    post: '/bm/device/u/flowCalibration',
    body: (v) => ({ idYL: 'YL000001', iccId: '89860012345678901234', pulse1L: v }),
  },
  { name: 'flow check body', post: '/bm/device/u/flowCheck/BW201908010000000001', body: (v) => v },
  { name: 'profile name', post: '/bm/maintenance/u', body: (v) => ({ name: v }) },
  { name: 'profile birthday', post: '/bm/maintenance/u', body: (v) => ({ birthday: v }) },
  { name: 'profile address', post: '/bm/maintenance/u', body: (v) => ({ address: v }) },
  {
    name: 'profile area',
    post: '/bm/maintenance/u',
    // The city and district are ordinary names and must be present: an incomplete area would be
    // refused for that alone.
    body: (v) => ({ province_Name: v, city_Name: '杭州市', county_Name: '西湖区' }),
  },
  { name: 'a key of the body', post: '/bm/maintenance/u', body: (v) => ({ [v]: '1' }) },
  {
    name: 'report code device',
    post: '/r/code',
    open: true,
    body: (v) => ({ d: v, mobile: '13812345678' }),
  },
  {
    name: 'report code mobile',
    post: '/r/code',
    open: true,
    body: (v) => ({ d: 'BW201908010000000001', mobile: v }),
  },
  {
    name: 'report remark',
    post: '/r/submit',
    open: true,
    // The other four fields are filled in, so the remark is not turned away because something else
    // is missing.
    body: (v) => ({
      d: 'BW201908010000000001',
      faultType: '短路',
      remark: v,
      mobile: '13812345678',
      code: '123456',
    }),
  },
  {
    name: 'report code',
    post: '/r/submit',
    open: true,
    // The same request as for the remark, with an ordinary remark and the text in `code` instead.
    body: (v) => ({
      d: 'BW201908010000000001',
      faultType: '短路',
      remark: '不出水',
      mobile: '13812345678',
      code: v,
    }),
  },
  { name: 'report order device', url: (v) => `/r/order?d=${v}`, open: true },
  {
    name: 'staff username',
    post: '/admin/auth/login',
    open: true,
    body: (v) => ({ username: v, password: 'staff_pass_1' }),
  },
  {
    name: 'staff password',
    post: '/admin/auth/login',
    open: true,
    body: (v) => ({ username: 'admin', password: v }),
  },
  { name: 'SMS phone', url: (v) => `/sms/bm/sendVerificationCode/${v}`, open: true },
  { name: 'device check number', url: (v) => `/bm/device/r/checkDevice/${v}?` },
  { name: 'device number', url: (v) => `/bm/device/r/${v}?` },
  { name: 'flow check number', url: (v) => `/bm/device/u/flowCheck/${v}`, postBody: '' },
  { name: 'school latitude', url: (v) => `/bm/school/r/all.json?latitude=${v}&longitude=` },
  { name: 'messageType', url: (v) => `/bm/messagePush/r/push?page=1&limit=10&messageType=${v}` },
  {
    name: 'versionCode',
    // `v` arrives percent-encoded, so a character in it can neither end the value nor start
    // another parameter.
    url: (v) => `/bm/softwareVersion/r/latest?versionCode=${v}&phoneType=android`,
  },
  {
    name: 'phoneType',
    url: (v) => `/bm/softwareVersion/r/versionCode?versionCode=1.0.0&phoneType=${v}`,
  },
  { name: 'division code', url: (v) => `/bm/address/r/${v}` },
];

/**
 * Texts that must not reach a database or a screen. Halves of a UTF-16 pair exist only in JSON
 * text (as escapes); a URL carries UTF-8 bytes, which cannot spell one.
 */
const HOSTILE: { name: string; text: string; inUrl: boolean }[] = [
  { name: 'NUL', text: 'ab\u0000cd', inUrl: true },
  { name: 'lone high surrogate', text: 'ab\ud800cd', inUrl: false },
  { name: 'lone low surrogate', text: 'ab\udc00cd', inUrl: false },
  { name: 'right-to-left override', text: 'ab\u202ecd', inUrl: true },
  { name: 'right-to-left mark', text: 'ab\u200fcd', inUrl: true },
  { name: 'escape character', text: 'ab\u001bcd', inUrl: true },
  { name: '1 MB', text: 'x'.repeat(1 << 20), inUrl: true },
];

for (const kind of databases) {
  describe(`hostile texts (${kind})`, () => {
    it('every text field refuses them with code -1, never a 500, and stores nothing', async (t) => {
      const { app } = await build(t, kind);
      // A real socket is needed for the 1 MB text: in a URL it meets the limits of Node's HTTP
      // parser, which an injected request would bypass.
      const base = await listen(app);
      const token = await login(app);
      // Several fields write to the profile, among them name, birthday, address and area, so its
      // text is compared again at the end.
      const before = (await get(app, '/bm/maintenance/r?', token)).body;
      for (const field of TEXT_FIELDS) {
        for (const hostile of HOSTILE) {
          const what = `${field.name}, ${hostile.name}`;
          // Open routes are called signed out, as a stranger would call them.
          const headers = appHeaders(field.open ? undefined : token);
          let response: Response;
          if ('post' in field) {
            const body = JSON.stringify(field.body(hostile.text));
            response = await fetch(`${base}${field.post}`, { method: 'POST', headers, body });
          } else {
            // Has to come before the URL is built, because encodeURIComponent throws on half a
            // surrogate pair.
            if (!hostile.inUrl) continue;
            const url = `${base}${field.url(encodeURIComponent(hostile.text))}`;
            // The test is for undefined and not for a falsy value: an empty `postBody` still means
            // POST and is sent as the JSON text `""`.
            response = await fetch(
              url,
              field.postBody === undefined
                ? { headers }
                : { method: 'POST', headers, body: JSON.stringify(field.postBody) },
            );
          }
          // The texts can be turned away at different stages and with different statuses, so only
          // 500 is ruled out. What has to stay the same is the JSON type, code -1 and a Chinese
          // message.
          assert.notEqual(response.status, 500, what);
          assert.match(response.headers.get('content-type') ?? '', /^application\/json/, what);
          const answer = (await response.json()) as { code: unknown; msg: string };
          assert.equal(answer.code, -1, what);
          assert.match(answer.msg, /[\u4e00-\u9fff]/, what);
        }
      }
      assert.equal((await get(app, '/bm/maintenance/r?', token)).body, before);
    });
  });
}

/** Sends raw bytes and answers everything the server wrote back before it closed. */
function rawExchange(base: string, request: string): Promise<string> {
  // The base address is split up because a plain socket takes a host and a port, not a URL.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // `end` sends the request and closes this side only, so the answer can still come in.
    const socket = connect(Number(port), hostname, () => socket.end(request));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // Waiting for the close means the answer is complete when it is split. The close that follows
    // an error also lands here, but by then the promise is rejected and the call has no effect.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('requests Node cannot parse', () => {
  it('malformed HTTP and oversized headers get the envelope with its type', async (t) => {
    const { app } = await build(t, 'sqlite');
    const base = await listen(app);
    // Each row holds a name, the raw request, the expected status and the message. No route is
    // chosen for a request that cannot be parsed, so the envelope and headers cannot come from a
    // route handler. The last row sends a header of 65,536 characters and expects 431 where the
    // others expect 400.
    const cases: [string, string, number, string][] = [
      ['not a request line', 'HELLO THERE\r\n\r\n', 400, '请求格式有误'],
      [
        'bad content length',
        'POST / HTTP/1.1\r\nHost: a\r\nContent-Length: x\r\n\r\n',
        400,
        '请求格式有误',
      ],
      ['broken header line', 'GET / HTTP/1.1\r\nHost localhost\r\n\r\n', 400, '请求格式有误'],
      [
        'oversized header',
        `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'x'.repeat(64 * 1024)}\r\n\r\n`,
        431,
        '请求头过大',
      ],
    ];
    for (const [name, request, status, msg] of cases) {
      const answer = await rawExchange(base, request);
      // The first blank line separates head from body. The defaults keep both as text, so an empty
      // answer fails the status match instead of raising a type error.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1.1 ${status} `), name);
      // The leading line break ties the name to the start of a header line, and the `i` flag is
      // there because header names may come in any case.
      assert.match(head, /\r\nContent-Type: application\/json; charset=utf-8\r\n/i, name);
      assert.match(head, /\r\nX-Content-Type-Options: nosniff\r\n/i, name);
      assert.match(head, /\r\nCache-Control: no-store\r\n/i, name);
      // The number of seconds is left open; only the presence of a numeric max-age is required.
      assert.match(head, /\r\nStrict-Transport-Security: max-age=\d+/i, name);
      assert.deepEqual(JSON.parse(body), { code: -1, msg, data: null }, name);
    }
  });
});

/** Numbers no integer column holds: past the safe range, past any range, and not whole. */
const OUT_OF_RANGE = ['9007199254740994', '1e308', '2147483648', '1.5', '-1'];

/** Console inputs that carry an id or a count, each given one of the numbers above. */
const CONSOLE_NUMBER_FIELDS: {
  name: string;
  /**
   * An entry has either this, which turns the number into a URL, or `post`.
   */
  get?: (v: string) => string;
  /**
   * Gives the URL and the body, the latter as finished JSON text. The number has to arrive as it
   * is written: passed through JSON.stringify, `1e308` would become `1e+308`.
   */
  post?: (v: string) => [string, string];
}[] = [
  {
    name: 'school areaId',
    post: (v) => ['/admin/api/schools', `{"name":"一中","areaId":${v},"waterFees":[]}`],
  },
  { name: 'worker id', post: (v) => [`/admin/api/workers/${v}`, '{"name":"张三"}'] },
  { name: 'worker areaId', post: (v) => ['/admin/api/workers/1', `{"areaId":${v}}`] },
  {
    name: 'new worker areaId',
    // The mobile and password are well formed, so the area id is the value left to refuse.
    post: (v) => [
      '/admin/api/workers',
      `{"mobile":"13912345678","name":"张三","password":"worker_pass_1","areaId":${v}}`,
    ],
  },
  { name: 'worker sex', post: (v) => ['/admin/api/workers/1', `{"sex":${v}}`] },
  { name: 'school fee ids', post: (v) => [`/admin/api/schools/${v}/fees/${v}`, '{"name":"3元"}'] },
  { name: 'staff id', post: (v) => [`/admin/api/staff/${v}`, '{"name":"李四"}'] },
  {
    name: 'staff areaIds',
    // The number sits inside an array here, so the range has to apply to the items and not just to
    // plain fields.
    post: (v) => [
      '/admin/api/staff',
      `{"username":"big.ids","name":"李四","password":"staff_pass_1","role":"dispatcher","areaIds":[${v}]}`,
    ],
  },
  {
    name: 'message areaIds',
    // A list again, this time in a message, whose other three fields hold ordinary text.
    post: (v) => [
      '/admin/api/messages',
      `{"title":"通知","synopsis":"内容","body":"<p>内容</p>","areaIds":[${v}]}`,
    ],
  },
  { name: 'devices schoolId', get: (v) => `/admin/api/devices?schoolId=${v}` },
  { name: 'audit staffId', get: (v) => `/admin/api/audit?staffId=${v}` },
  { name: 'orders schoolId', get: (v) => `/admin/api/orders?schoolId=${v}` },
  { name: 'orders page', get: (v) => `/admin/api/orders?page=${v}` },
  { name: 'orders areaIds', get: (v) => `/admin/api/orders?areaIds=1,${v}` },
  { name: 'export schoolId', get: (v) => `/admin/api/export/orders?schoolId=${v}` },
  { name: 'order id', get: (v) => `/admin/api/orders/${v}` },
  { name: 'app order id', get: (v) => `/admin/api/devices/${v}` },
];

for (const kind of databases) {
  describe(`numbers out of range (${kind})`, () => {
    it('every console id, count and list refuses them with code -1, never a 500', async (t) => {
      const { app } = await build(t, kind);
      const admin = await staffLogin(app);
      // One administrator session serves the whole table, so a refused number must not end that
      // session either.
      for (const field of CONSOLE_NUMBER_FIELDS) {
        for (const value of OUT_OF_RANGE) {
          const what = `${field.name} = ${value}`;
          let response;
          if (field.get) {
            response = await admin.get(field.get(value));
          } else if (field.post) {
            const [url, body] = field.post(value);
            // Injected directly because the body is already JSON text. The cookie and the CSRF
            // token then have to be added by hand, or the request could be refused for lacking
            // them and prove nothing about the number.
            response = await app.inject({
              method: 'POST',
              url,
              headers: {
                cookie: admin.cookie,
                'x-csrf-token': admin.csrf,
                'content-type': 'application/json',
              },
              payload: body,
            });
          } else continue;
          // The answer is part of the failure message, so a 500 shows what the server sent back.
          assert.notEqual(response.statusCode, 500, `${what}: ${response.body}`);
          const answer = envelope(response);
          assert.equal(answer.code, -1, what);
          assert.match(answer.msg, /[\u4e00-\u9fff]/, what);
        }
      }
    });
  });
}

describe('input schemas', () => {
  it('give every number a range (or a list of values), so none reaches a column it overflows', async (t) => {
    const { app } = await build(t, 'sqlite');
    // The description is drawn from the registered routes, so the app must finish loading before
    // it is asked for.
    await app.ready();
    const doc = app.swagger() as {
      paths: Record<string, Record<string, OpenApiOperation>>;
    };
    // Finds are collected and compared at the end, so one run names each place that lacks a range.
    const unbounded: string[] = [];
    // Visits a schema and everything nested in it. Object.entries covers arrays as well as
    // objects, so lists of alternatives are searched too. The path grows with each step: an `id`
    // in a body is reported as `post /x body.properties.id`. An integer or number passes with an
    // enum, or with both a minimum and a maximum; one end alone is not enough. Comparing with
    // undefined lets a minimum of 0 count.
    const walk = (where: string, schema: unknown) => {
      if (!schema || typeof schema !== 'object') return;
      const s = schema as Record<string, unknown>;
      const numeric = s.type === 'integer' || s.type === 'number';
      const bounded = s.enum !== undefined || (s.minimum !== undefined && s.maximum !== undefined);
      if (numeric && !bounded) unbounded.push(where);
      for (const [key, value] of Object.entries(s)) walk(`${where}.${key}`, value);
    };
    // Only what comes in is walked, that is parameters and request bodies. Response schemas are
    // left out, since they describe values the server sends.
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        for (const parameter of operation.parameters ?? []) {
          walk(`${method} ${path} ${parameter.in} ${parameter.name}`, parameter.schema);
        }
        // A body may be described for several content types, and each has its own schema.
        for (const content of Object.values(operation.requestBody?.content ?? {})) {
          walk(`${method} ${path} body`, content.schema);
        }
      }
    }
    // An empty description would also yield no finds, so the number of paths is checked first to
    // keep the next assertion from passing on nothing.
    assert.ok(Object.keys(doc.paths).length > 50);
    assert.deepEqual(unbounded, []);
  });
});

/**
 * The corner of an OpenAPI operation that the walk reads. Both parts are optional because a route
 * may take neither parameters nor a body. `in` tells where a parameter sits, such as the path or
 * the query.
 */
interface OpenApiOperation {
  parameters?: { in: string; name: string; schema: unknown }[];
  requestBody?: { content?: Record<string, { schema: unknown }> };
}

describe('the report page', () => {
  it('answers a device number with control characters as an unknown code, not the error page', async (t) => {
    const { app } = await build(t, 'sqlite');
    // The values are already percent-encoded: a NUL, an escape sequence, a line break and a delete
    // character. In the second one, dropping the NUL would leave BW201908010000000001, the number
    // used in cases above, so quietly stripping such characters is not an acceptable answer.
    for (const d of ['%00', 'BW2019%0008010000000001', '%1B%5B2J', 'BW%0D%0A', '%7F']) {
      const response = await app.inject({ method: 'GET', url: `/r?d=${d}` });
      // This route answers with a page and not an envelope, so the status and the text shown to
      // the reader are checked instead of a code.
      assert.equal(response.statusCode, 404, d);
      assert.match(response.body, /无法识别设备/, d);
    }
  });
});
