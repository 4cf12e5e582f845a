/*
 * Drives the fault-report routes from outside: a reporter asks for an SMS code, submits with it,
 * and the resulting order is then read back through the worker's routes, the look-up, the public
 * page or the database. The suite is registered once per entry of `databases`, and its tests build
 * their own app, so settings can differ from test to test. `codeFor`, `submit` and `report` stack
 * on one another: the code must come first, because a submission without a matching one is
 * refused. Time moves by `built.clock`, which lets code expiry and limit windows be reached
 * without waiting. Answers are judged by `code` (0 or -1) together with the exact message shown to
 * the user.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_MOBILE } from '../src/demo/logins.js';
import { defaultSettings } from '../src/config/settings.js';
import { maskMobile, reportAddress } from '../src/report/rules.js';
import { findAreaByCode } from '../src/repositories/workers.js';
import { build, databases, envelope, get, login, post, staffLogin, type Built } from './helpers.js';

// Demo devices: ...12 stands at a school of the demo worker's area with only a repaired order;
// ...01 has an open order; ...11 is disabled and under repair; ...02 stands at no school.
const FREE = 'BW201908010000000012';
const WITH_OPEN_ORDER = 'BW201908010000000001';
const DISABLED = 'BW201908010000000011';
const UNPLACED = 'BW201908010000000002';
/**
 * The default reporter. Its masked form, 139****0000, is written out in several expectations
 * below, so the two must change together.
 */
const REPORTER = '13912340000';
const HOUR = 3_600_000;

/**
 * The data of a successful submission. `joined` is false when the report raised the order and true
 * when it was added to one that was already open.
 */
interface Submitted {
  order: { id: number; state: number; stateText: string; faultType: string };
  joined: boolean;
}

interface Detail {
  state: number;
  faultType: string;
  remark: string;
  org: { name: string };
  device: { uuid: string };
  repairDynamicsList: { beWrite: string; details: string }[];
}

/**
 * The worker's home tab. Tests compare `pendingNum` before and after a report, not with a fixed
 * number, so the demo data may hold any number of pending orders.
 */
interface Home {
  pendingNum: number;
  deviceRepairModelList: { id: number }[];
}

/** Asks for a report code and answers the one the SMS carried. */
async function codeFor(built: Built, d: string, mobile = REPORTER): Promise<string> {
  const answer = envelope(await post(built.app, '/r/code', { d, mobile }));
  assert.equal(answer.code, 0, answer.msg);
  // Reads the last message sent, so calls must run one after another. Two at once could pick up
  // each other's SMS, which the check of the mobile number below would turn into a failure.
  const sms = built.sent.at(-1);
  assert.equal(sms?.mobile, mobile);
  assert.match(sms?.text ?? '', /报修验证码/);
  // The next code of the same number may be asked for only after the interval.
  built.clock.advance(defaultSettings().limits.smsIntervalMs);
  // The fallback only satisfies the type: with no message sent, the comparison of the mobile
  // number has already failed.
  return sms?.code ?? '';
}

/**
 * The defaults come first and `body` last, so a test names only the field it is about. There is no
 * default `code`; the caller has to supply one. After a refusal the typed `data` can't be relied
 * on, so check `code` before reading it.
 */
const submit = (app: FastifyInstance, body: Record<string, unknown>) =>
  post(app, '/r/submit', {
    d: FREE,
    fault: '跳闸或有焦味',
    remark: '按下出水键没有反应',
    mobile: REPORTER,
    ...body,
  }).then(envelope<Submitted>);

/**
 * The full path of one report. Each call also moves the clock on by the SMS interval through
 * `codeFor`, which counts toward any limit window or code lifetime a test is measuring. `extra` is
 * spread last and can replace any field, even the code.
 */
async function report(built: Built, d: string, mobile = REPORTER, extra = {}) {
  const code = await codeFor(built, d, mobile);
  return submit(built.app, { d, mobile, code, ...extra });
}

const home = async (app: FastifyInstance, token: string) =>
  envelope<Home>(await get(app, '/bm/deviceRepair/r/all.json?page=1&limit=50', token)).data;

const detail = async (app: FastifyInstance, id: number, token: string) =>
  envelope<Detail>(await get(app, `/bm/deviceRepair/r/${id}?`, token)).data;

/** Every area's pending counter beside the number of its open orders counted afresh. */
async function countersAndRecount(app: FastifyInstance) {
  const counters = await app.db
    .selectFrom('area_counter')
    .select(['area_id', 'pending'])
    .orderBy('area_id')
    .execute();
  // The state condition sits in the join, not in a `where`, so an area without open orders keeps
  // its row. Counting `o.id` skips the null of such a row and gives 0, where counting rows would
  // give 1.
  const recount = await app.db
    .selectFrom('area as a')
    .leftJoin('work_order as o', (j) => j.onRef('o.area_id', '=', 'a.id').on('o.state', '=', 1))
    .select(['a.id as area_id', (eb) => eb.fn.count<number>('o.id').as('pending')])
    .groupBy('a.id')
    .orderBy('a.id')
    .execute();
  // Both lists are ordered by area id, so they compare position by position. `Number` evens out
  // drivers that return counts as strings, since a strict comparison would tell '2' from 2.
  return {
    counters: counters.map((c) => [c.area_id, Number(c.pending)]),
    recount: recount.map((c) => [c.area_id, Number(c.pending)]),
  };
}

describe('report rules', () => {
  it('the code text keeps the device number after its first "="', () => {
    // A base that already has a query or a fragment must throw. With `?x=1` the first "=" would
    // come before the device number, and after `#top` the number would be part of the fragment and
    // never reach the server.
    const cases: [string, string, string | RegExp][] = [
      ['http://localhost:8080', 'YL000001', 'http://localhost:8080/r?d=YL000001'],
      ['https://bw.example.cn/site', FREE, `https://bw.example.cn/site/r?d=${FREE}`],
      ['https://bw.example.cn/?x=1', 'YL000001', /PUBLIC_URL/],
      ['https://bw.example.cn/#top', 'YL000001', /PUBLIC_URL/],
    ];
    for (const [base, number, expected] of cases) {
      if (typeof expected === 'string') {
        const text = reportAddress(base, number);
        assert.equal(text, expected);
        assert.equal(text.slice(text.indexOf('=') + 1), number);
      } else {
        assert.throws(() => reportAddress(base, number), expected);
      }
    }
  });

  it('masks the middle four digits of a mobile number', () => {
    assert.equal(maskMobile('13800000000'), '138****0000');
    assert.equal(maskMobile('13912345678'), '139****5678');
    // Input too short to have a middle is replaced whole, so none of its digits show.
    assert.equal(maskMobile('123'), '****');
  });
});

for (const kind of databases) {
  describe(`fault reports (${kind})`, () => {
    it('a report raises an order at the device school; the next one joins it', async (t) => {
      const built = await build(t, kind);
      const { app } = built;
      const token = await login(app, DEMO_MOBILE);
      // Taken before the report, so that the checks below rest on the difference alone.
      const before = await home(app, token);

      const first = await report(built, FREE);
      assert.equal(first.code, 0, first.msg);
      assert.equal(first.msg, '报修已提交');
      assert.equal(first.data.joined, false);
      assert.deepEqual(
        [first.data.order.state, first.data.order.stateText, first.data.order.faultType],
        [1, '已受理', '跳闸或有焦味'],
      );
      const id = first.data.order.id;

      const after = await home(app, token);
      // One new order in state 1 adds exactly one to the worker's pending number.
      assert.equal(after.pendingNum, before.pendingNum + 1);
      assert.equal(after.deviceRepairModelList[0]?.id, id, 'newest first on the home tab');
      const raised = await detail(app, id, token);
      assert.equal(raised.state, 1);
      // The reporter is shown the words they picked, while the worker's side files the order under
      // a repair category. The picked words survive at the start of the remark, joined to the
      // description by a full-width colon.
      assert.equal(raised.faultType, '短路', 'filed under the repair category');
      assert.equal(raised.remark, '跳闸或有焦味：按下出水键没有反应', 'the school’s words kept');
      assert.equal(raised.org.name, '文澜小学');
      assert.equal(raised.device.uuid, FREE);
      assert.deepEqual(
        raised.repairDynamicsList.map((e) => [e.beWrite, e.details]),
        [['学校报修', '跳闸或有焦味：按下出水键没有反应（报修人 139****0000）']],
      );

      // A second report of the same device, by someone else, joins the open order.
      built.clock.advance(HOUR);
      // A different fault and an empty remark test two things: the entry is then the bare fault
      // without a colon, and the order's own fault type must not change.
      const second = await report(built, FREE, '13712345678', { fault: '漏水', remark: '' });
      assert.equal(second.code, 0, second.msg);
      assert.equal(second.msg, '该设备已有报修正在处理，已补充到原工单');
      assert.deepEqual([second.data.joined, second.data.order.id], [true, id]);
      // Joining adds an entry, not an order, so the pending number stays one above the start.
      assert.equal((await home(app, token)).pendingNum, before.pendingNum + 1);
      const joined = await detail(app, id, token);
      // Entries come newest first, so the joined report stands above the one that raised the
      // order.
      assert.deepEqual(
        joined.repairDynamicsList.map((e) => [e.beWrite, e.details]),
        [
          ['学校补充报修', '漏水（报修人 137****5678）'],
          ['学校报修', '跳闸或有焦味：按下出水键没有反应（报修人 139****0000）'],
        ],
      );
      assert.equal(joined.faultType, '短路', 'the first report names the fault');

      // Taken on, the order is still the open one; the page follows it to "维修中".
      assert.equal(
        envelope(await post(app, '/bm/deviceRepair/u', { id, state: 2 }, token)).code,
        0,
      );
      // The page follows its order by device number and order id alone, without a token.
      const followed = envelope<{ state: number; stateText: string }>(
        await get(app, `/r/order?d=${FREE}&id=${id}`),
      );
      assert.deepEqual([followed.data.state, followed.data.stateText], [2, '维修中']);
      // State 2 no longer counts as pending, yet it still takes further reports. Treating
      // "pending" and "open" as one condition would raise a second order here.
      const third = await report(built, FREE, '13612345678');
      assert.deepEqual([third.data.joined, third.data.order.stateText], [true, '维修中']);
    });

    it('two reports of one device at the same moment make one order', async (t) => {
      const built = await build(t, kind);
      const numbers = ['13900000001', '13900000002', '13900000003'];
      const codes: string[] = [];
      // Codes are fetched in turn because `codeFor` reads the last message and moves the clock;
      // only the submissions run at the same time.
      for (const mobile of numbers) codes.push(await codeFor(built, FREE, mobile));
      const answers = await Promise.all(
        numbers.map((mobile, i) => submit(built.app, { mobile, code: codes[i] })),
      );
      assert.deepEqual(
        answers.map((a) => a.code),
        [0, 0, 0],
      );
      assert.equal(new Set(answers.map((a) => a.data.order.id)).size, 1);
      // Which of the three raises the order is left open. The default sort compares as text and
      // puts false before true, so the expectation holds whichever one wins.
      assert.deepEqual(answers.map((a) => a.data.joined).sort(), [false, true, true]);
    });

    it('refuses what cannot be reported, and a disabled device can be', async (t) => {
      const built = await build(t, kind);
      const { app } = built;
      const code = await codeFor(built, FREE);
      // Each case overrides a single field of an otherwise good report, so the message can be
      // traced to that field. The case of another number shows that a code is bound to the mobile
      // it was sent to, and 201 characters is the first length past the limit.
      const cases: { name: string; body: Record<string, unknown>; msg: string }[] = [
        { name: 'malformed number', body: { d: 'BW2019-0801' }, msg: '设备编号不正确，请重新扫码' },
        { name: 'unknown device', body: { d: 'XX000000' }, msg: '未找到该设备，请重新扫码' },
        {
          name: 'device at no school',
          body: { d: UNPLACED },
          msg: '该设备尚未登记到学校，暂不能报修',
        },
        { name: 'bad mobile', body: { mobile: '12345' }, msg: '手机号格式有误' },
        {
          name: 'code of another number',
          body: { mobile: '13700000000' },
          msg: '验证码已失效，请重新获取',
        },
        { name: 'unknown fault', body: { fault: '漏电' }, msg: '参数格式有误：fault' },
        {
          name: 'description over 200',
          body: { remark: '水'.repeat(201) },
          msg: '参数格式有误：remark',
        },
      ];
      for (const c of cases) {
        const answer = await submit(app, { code, ...c.body });
        assert.deepEqual([answer.code, answer.msg], [-1, c.msg], c.name);
      }
      // None of the refusals used the code up.
      const ok = await submit(app, { code });
      // Succeeds only if the seven refusals above left the code both unused and below its limit of
      // wrong tries.
      assert.equal(ok.code, 0, ok.msg);
      assert.equal((await submit(app, { code })).msg, '验证码已失效，请重新获取', 'used once');

      const disabled = await report(built, DISABLED);
      assert.equal(disabled.code, 0, disabled.msg);
      // Being disabled doesn't block a report: the device already has an order under repair, and
      // the report is added to that one.
      assert.equal(disabled.data.joined, true, 'joins the order under repair');

      // The same three devices are turned down when the code is asked for, so a reporter learns it
      // before filling in the rest.
      for (const d of ['BW2019-0801', 'XX000000', UNPLACED]) {
        const answer = envelope(await post(app, '/r/code', { d, mobile: REPORTER }));
        assert.equal(answer.code, -1, d);
      }
    });

    it('report codes: six digits, five minutes, five wrong tries, apart from reset codes', async (t) => {
      const built = await build(t, kind);
      const { app, clock } = built;
      const code = await codeFor(built, FREE);
      assert.match(code, /^\d{6}$/);
      // Picks a code that can't equal the real one, even if that happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i += 1) {
        assert.equal((await submit(app, { code: wrong })).msg, '验证码错误');
      }
      // The sixth try carries the right code and is still refused: after five wrong ones the code
      // itself is spent, and only a new one helps.
      assert.equal((await submit(app, { code })).msg, '验证码错误次数过多，请重新获取');

      const late = await codeFor(built, FREE);
      // `codeFor` has already moved the clock by the SMS interval, so the code is more than five
      // minutes old here. The exact moment of expiry isn't tested.
      clock.advance(5 * 60_000);
      assert.equal((await submit(app, { code: late })).msg, '验证码已失效，请重新获取');

      // The worker's reset code does not report, and a report code does not reset a password.
      envelope(await get(app, `/sms/bm/sendVerificationCode/${DEMO_MOBILE}`));
      const resetCode = built.sent.at(-1)?.code ?? '';
      // The number is the one the reset code was sent to, so only the purpose of the code can be
      // the reason for the refusal.
      const asReport = await submit(app, { mobile: DEMO_MOBILE, code: resetCode });
      assert.equal(asReport.msg, '验证码已失效，请重新获取');
      // The reset code was asked for directly, without the step of the clock that `codeFor` makes,
      // so the time before the next SMS to this number is added by hand.
      clock.advance(60_000);
      const reportCode = await codeFor(built, FREE, DEMO_MOBILE);
      const reset = envelope(
        await post(app, '/bmJwt/auth/maintenance/u', {
          mobile: DEMO_MOBILE,
          password: 'new_pass_9',
          code: reportCode,
        }),
      );
      assert.equal(reset.msg, '验证码错误');
      // Each still works for its own purpose.
      assert.equal((await submit(app, { mobile: DEMO_MOBILE, code: reportCode })).code, 0);
    });

    it('limits reports per device, per number and per address', async (t) => {
      const cases = [
        {
          name: 'per number',
          limit: 'reportPerMobile',
          numbers: [REPORTER, REPORTER, REPORTER],
          msg: '您的报修次数过多，请稍后再试',
        },
        {
          name: 'per address',
          limit: 'reportPerIp',
          numbers: ['13900000001', '13900000002', '13900000003'],
          msg: '报修过于频繁，请稍后再试',
        },
      ] as const;
      for (const c of cases) {
        // Only the limit under test is lowered, to two an hour; the others keep their defaults, so
        // the message shows which one refused.
        const limits = { ...defaultSettings().limits, [c.limit]: { max: 2, windowMs: HOUR } };
        // Each case gets its own app, so reports counted in the first case don't weigh on the
        // second.
        const built = await build(t, kind, { settings: { limits } });
        const answers = [];
        for (const mobile of c.numbers) answers.push(await report(built, FREE, mobile));
        // The second report merely joins the order of the first, and still uses up one of the two
        // places.
        assert.deepEqual(
          answers.map((a) => a.code),
          [0, 0, -1],
          c.name,
        );
        assert.equal(answers[2]?.msg, c.msg, c.name);
        // An hour after the refusal the window is over, and the same number that was refused gets
        // through.
        built.clock.advance(HOUR);
        const later = await report(built, FREE, c.numbers[2]);
        assert.equal(later.code, 0, `${c.name}: a new window`);
      }
    });

    it('the counters equal a recount after reports and a take-on', async (t) => {
      const built = await build(t, kind);
      const { app } = built;
      const token = await login(app, DEMO_MOBILE);
      // A mix of devices with and without an open order, so the counters are tested against
      // reports that raise an order and reports that join one.
      const devices = [FREE, 'YL000001', WITH_OPEN_ORDER, DISABLED, 'BW201908010000000099'];
      const numbers = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005'];
      const raised: number[] = [];
      for (const [i, d] of devices.entries()) {
        // Every device is reported from its own number, so the reports don't add up toward the
        // limit per number.
        const answer = await report(built, d, numbers[i]);
        assert.equal(answer.code, 0, `${d}: ${answer.msg}`);
        // Joined reports are left out because their orders were there before.
        if (!answer.data.joined) raised.push(answer.data.order.id);
      }
      assert.equal(raised.length, 2, 'two devices had no open order');
      const [takenId] = raised;
      assert.ok(takenId);
      // Taking an order on moves it from state 1 to 2, so it must leave the pending count: two
      // raised and one taken on leave the total one higher than at the start.
      assert.equal(
        envelope(await post(app, '/bm/deviceRepair/u', { id: takenId, state: 2 }, token)).code,
        0,
      );
      const { counters, recount } = await countersAndRecount(app);
      assert.deepEqual(counters, recount);
    });

    it('20 bad submissions from one address, then a real report from it goes through', async (t) => {
      const built = await build(t, kind);
      for (let i = 0; i < 20; i += 1) {
        // The numbers run from 13900000000 to 13900000019. None of them asked for a code, so the
        // submissions fail on that and must not use up the address's allowance for reports.
        const prank = await submit(built.app, {
          mobile: `1390000${String(i).padStart(4, '0')}`,
          code: '123456',
        });
        assert.equal(prank.code, -1);
      }
      const real = await report(built, FREE);
      assert.equal(real.code, 0, real.msg);
    });

    it('15 verified reporters of one dispenser all join one order; past five they are counted', async (t) => {
      const built = await build(t, kind);
      const token = await login(built.app, DEMO_MOBILE);
      const answers = [];
      for (let i = 1; i <= 15; i += 1) {
        answers.push(await report(built, FREE, `1370000${String(i).padStart(4, '0')}`));
      }
      // The first answer is new and the other fourteen are joined; the pair reduces both to the
      // same shape. Holding back any of the fifteen would show as a code of -1.
      assert.deepEqual(
        answers.map((a) => [a.code, a.msg === '报修已提交' || a.data.joined]),
        answers.map(() => [0, true]),
      );
      const ids = new Set(answers.map((a) => a.data.order.id));
      assert.equal(ids.size, 1);
      const [id] = [...ids];
      const entries = (await detail(built.app, id ?? 0, token)).repairDynamicsList;
      // Newest first: the raising report and four additions are listed one by one, which makes
      // five. The other ten share a single counting entry, so the list stays at six however many
      // more people report.
      assert.deepEqual(
        entries.map((e) => e.beWrite),
        ['更多报修', ...Array<string>(4).fill('学校补充报修'), '学校报修'],
      );
      assert.equal(entries[0]?.details, '另有10人报修');
      // A number already on the order adds nothing more.
      const again = await report(built, FREE, '13700000015');
      // 13700000015 was the last number of the loop above. Its repeat is accepted, but the count
      // stays at 10 because people are counted, not reports.
      assert.equal(again.code, 0, again.msg);
      const after = (await detail(built.app, id ?? 0, token)).repairDynamicsList;
      assert.deepEqual([after.length, after[0]?.details], [6, '另有10人报修']);
    });

    it('the device limit holds back new orders only', async (t) => {
      const limits = { ...defaultSettings().limits, reportPerDevice: { max: 1, windowMs: HOUR } };
      const built = await build(t, kind, { settings: { limits } });
      const first = await report(built, FREE, '13900000001');
      // The single place per device is already taken by the first report, yet this one passes
      // because it raises no new order.
      const joined = await report(built, FREE, '13900000002');
      assert.deepEqual([first.code, joined.code, joined.data.joined], [0, 0, true]);
      // Ends the order directly in the table. With no open order left to join, the next report
      // would have to raise one, and that is where the limit applies.
      await built.app.db
        .updateTable('work_order')
        .set({ state: 3 })
        .where('id', '=', first.data.order.id)
        .execute();
      const another = await report(built, FREE, '13900000003');
      assert.deepEqual([another.code, another.msg], [-1, '该设备报修次数过多，请稍后再试']);
    });

    it('codes stop at the hourly SMS ceiling and at the device ceiling, each with its words', async (t) => {
      const settings = {
        limits: {
          ...defaultSettings().limits,
          smsHourly: { max: 3, windowMs: HOUR },
          reportCodesPerDevice: { max: 2, windowMs: HOUR },
        },
      };
      const built = await build(t, kind, { settings });
      const { app } = built;
      // Unlike `codeFor` this leaves the clock alone, so all requests fall in one window. Each
      // passing request uses a new number, which keeps the SMS interval per number out of the way.
      const ask = async (d: string, mobile: string) =>
        envelope(await post(app, '/r/code', { d, mobile }));
      assert.equal((await ask(FREE, '13900000001')).code, 0);
      assert.equal((await ask(FREE, '13900000002')).code, 0);
      const device = await ask(FREE, '13900000003');
      assert.deepEqual([device.code, device.msg], [-1, '该设备验证码请求过多，请稍后再试']);
      // The third SMS of three still goes out, so the refusal by the device ceiling just before
      // took nothing from the hourly allowance.
      assert.equal((await ask(WITH_OPEN_ORDER, '13900000004')).code, 0);
      const sent = built.sent.length;
      // This device has had one code of its two, so only the hourly ceiling can be what refuses.
      const ceiling = await ask(WITH_OPEN_ORDER, '13900000005');
      assert.deepEqual([ceiling.code, ceiling.msg], [-1, '短信发送已达本小时上限，请稍后再试']);
      // The worker's reset code shares the ceiling.
      const reset = envelope(await get(app, `/sms/bm/sendVerificationCode/${DEMO_MOBILE}`));
      assert.deepEqual([reset.code, reset.msg], [-1, '短信发送已达本小时上限，请稍后再试']);
      assert.equal(built.sent.length, sent, 'nothing more was sent');
      const { text } = await app.metrics.render();
      // Two refusals: the report code and the worker's reset code. The one by the device ceiling
      // isn't counted under this label.
      assert.match(text, /rate_limit_refusals_total\{limit="sms:all"\} 2/);
      built.clock.advance(HOUR);
      assert.equal((await ask(WITH_OPEN_ORDER, '13900000005')).code, 0, 'a new hour');
    });

    it('the hourly SMS ceiling is logged once, when 80% of it is sent', async (t) => {
      const settings = {
        limits: { ...defaultSettings().limits, smsHourly: { max: 5, windowMs: HOUR } },
      };
      const { app, clock } = await build(t, kind, { settings });
      const warnings: unknown[] = [];
      // Replaces only `warn`, so warnings land in an array. The cast is needed because the copy
      // isn't the full logger type.
      const log = { ...app.log, warn: (...args: unknown[]) => void warnings.push(args) };
      const taken: boolean[] = [];
      for (let i = 0; i < 7; i += 1) taken.push(await app.smsBudget.take(log as typeof app.log));
      // Five are granted and two refused. The warning falls on the fourth, as 80% of 5 is 4;
      // neither the fifth nor the refusals may add another.
      assert.deepEqual(taken, [true, true, true, true, true, false, false]);
      assert.equal(warnings.length, 1);
      assert.match(JSON.stringify(warnings[0]), /"sent":4,"ceiling":5/);
      clock.advance(HOUR);
      assert.equal(await app.smsBudget.take(log as typeof app.log), true, 'a new hour');
    });

    it('looks an order up by its number and a number that reported it, from any phone', async (t) => {
      const built = await build(t, kind, {
        settings: {
          limits: { ...defaultSettings().limits, reportLookupPerIp: { max: 4, windowMs: HOUR } },
        },
      });
      const { app } = built;
      const raised = await report(built, FREE);
      const id = raised.data.order.id;
      const look = async (body: Record<string, unknown>) =>
        envelope<{ id: number; stateText: string; faultType: string }>(
          await post(app, '/r/lookup', body),
        );
      const found = await look({ id, mobile: REPORTER });
      assert.deepEqual(
        [found.code, found.data.id, found.data.stateText, found.data.faultType],
        [0, id, '已受理', '跳闸或有焦味'],
      );
      const notFound = '未找到该工单，请核对工单号和报修手机号';
      // A wrong number and an order that doesn't exist get the same words, so the answer doesn't
      // tell a stranger which order numbers exist.
      assert.equal((await look({ id, mobile: '13700000000' })).msg, notFound);
      assert.equal((await look({ id: id + 1000, mobile: REPORTER })).msg, notFound);
      assert.equal((await look({ id, mobile: REPORTER })).code, 0);
      // The fifth look-up against a limit of four. The two that found nothing were counted as
      // well.
      assert.equal((await look({ id, mobile: REPORTER })).msg, '查询过于频繁，请稍后再试');
      assert.ok(!JSON.stringify(found).includes('按下出水键'), 'the remark stays with the workers');
    });

    it('the worker the order is assigned to gets the reporter’s whole number; others the masked one', async (t) => {
      const built = await build(t, kind);
      const { app } = built;
      const raised = await report(built, FREE);
      const id = raised.data.order.id;
      const own = await login(app, DEMO_MOBILE);
      const reporterOf = async (token: string) =>
        envelope<{ reporterMobile?: string }>(await get(app, `/bm/deviceRepair/r/${id}?`, token))
          .data.reporterMobile;
      assert.equal(await reporterOf(own), '139****0000', 'before anyone took it on');
      assert.equal(envelope(await post(app, '/bm/deviceRepair/u', { id, state: 2 }, own)).code, 0);
      // Taking the order on assigned it to this worker, and that alone turns the masked number
      // into the whole one.
      assert.equal(await reporterOf(own), REPORTER);
      const admin = await staffLogin(app);
      const colleague = envelope<{ mobile: string }>(
        await admin.post('/admin/api/workers', {
          mobile: '13711119999',
          name: '同区师傅',
          areaId: await findAreaByCode(app.db, '330106'),
          password: 'start_123',
        }),
      );
      assert.equal(colleague.code, 0, colleague.msg);
      // The colleague can open the order but isn't the one assigned, so the number stays masked
      // for them.
      assert.equal(await reporterOf(await login(app, '13711119999', 'start_123')), '139****0000');
      const older = await detail(app, 1, own);
      // On an order without a reporter's number the field is absent, not an empty or masked text.
      // The cast is there because `Detail` doesn't declare it.
      assert.equal((older as { reporterMobile?: string }).reporterMobile, undefined);
    });

    it('a disabled dispenser’s page says since when it is under repair and still takes reports', async (t) => {
      const { app } = await build(t, kind);
      const page = await app.inject({ method: 'GET', url: `/r?d=${DISABLED}` });
      assert.match(page.body, /这台饮水机正在维修中/);
      // The time is matched by shape alone, since its value depends on the demo order.
      assert.match(page.body, /自 \d{4}-\d{2}-\d{2} \d{2}:\d{2} 起暂停使用/);
      assert.match(page.body, /<form class="card" id="report"/);
      const free = await app.inject({ method: 'GET', url: `/r?d=${FREE}` });
      assert.ok(!free.body.includes('正在维修中'));
    });

    it('serves the page of a device, and a clear page for a wrong address', async (t) => {
      const { app } = await build(t, kind);
      // Writes markup straight into the device's name, so the page's own escaping is what stands
      // between it and the browser.
      await app.db
        .updateTable('device')
        .set({ name: '<b>一楼</b>饮水机' })
        .where('number', '=', FREE)
        .execute();
      const page = await app.inject({ method: 'GET', url: `/r?d=${FREE}` });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      for (const text of [
        '文澜小学',
        '&lt;b&gt;一楼&lt;/b&gt;饮水机',
        '12号教学楼',
        '不出水',
        '水有异味',
        '其他问题',
        '提交',
      ]) {
        assert.ok(page.body.includes(text), text);
      }
      assert.ok(!page.body.includes('<b>一楼'), 'device texts are escaped');
      const open = await app.inject({ method: 'GET', url: `/r?d=${WITH_OPEN_ORDER}` });
      // The state is given twice, as a number in the attribute and as text for the reader; both
      // must follow the order.
      assert.match(open.body, /id="order-state" data-state="1">已受理</);

      assert.ok(page.body.includes('<style>'), 'the style is in the page');
      assert.ok(!page.body.includes('rel="stylesheet"'), 'no style sheet holds the first paint');
      const script = /src="(\/r\/report\.[0-9a-f]+\.js)"/.exec(page.body)?.[1] ?? '';
      const asset = await app.inject({ method: 'GET', url: script });
      assert.equal(asset.statusCode, 200);
      // Immutable caching holds only as long as a changed script gets a changed name, hence the
      // hexadecimal part in the pattern above.
      assert.match(String(asset.headers['cache-control']), /immutable/);

      // In order: no number, markup, an overlong number, the parameter given twice, a well-formed
      // but unknown number, and a known device that stands at no school. The last two have titles
      // of their own because the code itself was readable.
      const wrong = [
        ['/r', '无法识别设备'],
        ['/r?d=BW2019%3Cscript%3E', '无法识别设备'],
        [`/r?d=${'A'.repeat(80)}`, '无法识别设备'],
        [`/r?d=${FREE}&d=${FREE}`, '无法识别设备'],
        ['/r?d=ZZ999999', '未找到该设备'],
        [`/r?d=${UNPLACED}`, '设备尚未启用'],
      ];
      for (const [url, title] of wrong) {
        const answer = await app.inject({ method: 'GET', url: url ?? '' });
        assert.equal(answer.statusCode, 404, url);
        assert.match(String(answer.headers['content-type']), /^text\/html/, url);
        assert.ok(answer.body.includes(`<h1>${title}</h1>`), url);
        // The number comes from the address, so the error page must carry no script, neither its
        // own nor one passed in.
        assert.ok(!answer.body.includes('<script'), url);
      }
    });
  });
}
