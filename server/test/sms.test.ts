import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import Fastify from 'fastify';
import {
  aliyunSmsSender,
  percentEncode,
  rpcSignature,
  stringToSign,
} from '../src/services/sms/aliyun.js';
import {
  canonicalRequest,
  tc3Authorization,
  tencentSmsSender,
} from '../src/services/sms/tencent.js';
import { SmsFailure, type SmsSender } from '../src/services/sms.js';
import { createHash } from 'node:crypto';
import { build, databases, envelope, get, login, post, staffLogin } from './helpers.js';
import { assign, openOrders } from './support/orders.js';
import { workerId } from './support/workers.js';
import { lineLogger, standIn } from './support/standIn.js';

const CODE = '493817';
const message = (mobile: string) => ({ mobile, code: CODE, text: `验证码${CODE}` });

type Scenario = 'ok' | 'throttle' | 'bad-number' | 'hang' | 'other';

describe('signatures against the providers’ published examples', () => {
  it('aliyun RPC: the string to sign of the SendSms example', () => {
    const params = {
      AccessKeyId: 'testid',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    assert.equal(
      stringToSign('GET', params),
      'GET&%2F&AccessKeyId%3Dtestid%26Action%3DSendSms%26Format%3DXML%26OutId%3D123' +
        '%26PhoneNumbers%3D15300000001%26RegionId%3Dcn-hangzhou%26SignName%3D' +
        '%25E9%2598%25BF%25E9%2587%258C%25E4%25BA%2591%25E7%259F%25AD%25E4%25BF%25A1' +
        '%25E6%25B5%258B%25E8%25AF%2595%25E4%25B8%2593%25E7%2594%25A8' +
        '%26SignatureMethod%3DHMAC-SHA1%26SignatureNonce%3D45e25e9b-0a6f-4070-8c85-2956eda1b466' +
        '%26SignatureVersion%3D1.0%26TemplateCode%3DSMS_71390007' +
        '%26TemplateParam%3D%257B%2522customer%2522%253A%2522test%2522%257D' +
        '%26Timestamp%3D2017-07-12T02%253A42%253A19Z%26Version%3D2017-05-25',
    );
  });

  it('aliyun percent-encoding leaves only the unreserved characters', () => {
    for (const [raw, encoded] of [
      ['a b', 'a%20b'],
      ['*', '%2A'],
      ['~', '~'],
      ["!'()", '%21%27%28%29'],
      ['+/=', '%2B%2F%3D'],
    ]) {
      assert.equal(percentEncode(raw as string), encoded);
    }
  });

  it('tencent TC3: body hash and canonical request hash of the DescribeInstances example', () => {
    const body =
      '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}';
    const canonical = canonicalRequest({ host: 'cvm.tencentcloudapi.com', body });
    assert.equal(
      canonical.split('\n').at(-1),
      '35e9c5b0e3ae67532d3c9f17ead6c90222632e5b1ff7f6e89887f1398934f064',
    );
    assert.equal(
      createHash('sha256').update(canonical).digest('hex'),
      '5ffe6a04c0664d6b969fab9a13bdab201d63ee709638e2749d62a09ca18d7031',
    );
    const authorization = tc3Authorization('AKIDEXAMPLE', 'secret', {
      host: 'cvm.tencentcloudapi.com',
      body,
      timestamp: 1551113065,
      service: 'cvm',
    });
    assert.match(
      authorization,
      /^TC3-HMAC-SHA256 Credential=AKIDEXAMPLE\/2019-02-25\/cvm\/tc3_request, SignedHeaders=content-type;host, Signature=[0-9a-f]{64}$/,
    );
  });
});

/** A stand-in for Dysmsapi: it checks the signature with the secret it knows. */
async function aliyunStandIn(t: TestContext, scenario: { now: Scenario }) {
  return standIn(t, (_request, body) => {
    const params = Object.fromEntries(new URLSearchParams(body));
    const { Signature: signature, ...signed } = params;
    const requestId = 'A1B2-REQ';
    if (signed.AccessKeyId !== 'key-id') {
      return {
        status: 404,
        json: {
          Code: 'InvalidAccessKeyId.NotFound',
          Message: 'Specified access key is not found.',
          RequestId: requestId,
        },
      };
    }
    if (signature !== rpcSignature('key-secret', 'POST', signed)) {
      return {
        status: 400,
        json: {
          Code: 'SignatureDoesNotMatch',
          Message: 'Specified signature is not matched with our calculation.',
          RequestId: requestId,
        },
      };
    }
    // The code template takes the code; the reporter's notices take the order number.
    const param = signed.TemplateParam ?? '';
    const wellFormed =
      signed.Action === 'SendSms' &&
      signed.SignName === '澜泉维修' &&
      ((signed.TemplateCode === 'SMS_000001' && /^\{"code":"\d{6}"\}$/.test(param)) ||
        (['SMS_000002', 'SMS_000003', 'SMS_000004'].includes(signed.TemplateCode ?? '') &&
          /^\{"order":"\d+"\}$/.test(param)));
    if (!wellFormed) {
      return { status: 400, json: { Code: 'MissingParameter', Message: 'stand-in: bad request' } };
    }
    switch (scenario.now) {
      case 'hang':
        return 'hang';
      case 'throttle':
        return {
          status: 200,
          json: {
            Code: 'isv.BUSINESS_LIMIT_CONTROL',
            Message: '触发分钟级流控Permits:1',
            RequestId: requestId,
          },
        };
      case 'bad-number':
        return {
          status: 200,
          json: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: requestId },
        };
      case 'other':
        return {
          status: 200,
          json: { Code: 'isv.AMOUNT_NOT_ENOUGH', Message: '账户余额不足', RequestId: requestId },
        };
      default:
        return {
          status: 200,
          json: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: requestId },
        };
    }
  });
}

/** A stand-in for Tencent Cloud SMS: it checks the TC3 signature with the key it knows. */
async function tencentStandIn(t: TestContext, scenario: { now: Scenario }) {
  return standIn(t, (request, body) => {
    const requestId = 'T-REQ-1';
    const error = (Code: string) => ({
      status: 200,
      json: { Response: { Error: { Code, Message: Code }, RequestId: requestId } },
    });
    const authorization = String(request.headers.authorization ?? '');
    const secretId = /Credential=([^/]+)\//.exec(authorization)?.[1];
    if (secretId !== 'secret-id') return error('AuthFailure.SecretIdNotFound');
    const expected = tc3Authorization('secret-id', 'secret-key', {
      host: String(request.headers.host),
      body,
      timestamp: Number(request.headers['x-tc-timestamp']),
      service: 'sms',
    });
    if (authorization !== expected) return error('AuthFailure.SignatureFailure');
    const sent = JSON.parse(body) as {
      PhoneNumberSet: string[];
      TemplateId: string;
      TemplateParamSet: string[];
      SmsSdkAppId: string;
    };
    const param = sent.TemplateParamSet[0] ?? '';
    const wellFormed =
      request.headers['x-tc-action'] === 'SendSms' &&
      request.headers['x-tc-version'] === '2021-01-11' &&
      sent.SmsSdkAppId === '1400000001' &&
      /^\+86\d{11}$/.test(sent.PhoneNumberSet[0] ?? '') &&
      sent.TemplateParamSet.length === 1 &&
      ((sent.TemplateId === '1000001' && /^\d{6}$/.test(param)) ||
        (['1000002', '1000003', '1000004'].includes(sent.TemplateId) && /^\d+$/.test(param)));
    if (!wellFormed) return error('MissingParameter');
    const status = (Code: string) => ({
      status: 200,
      json: {
        Response: {
          SendStatusSet: [
            {
              SerialNo: '2019:7384000000000000',
              PhoneNumber: sent.PhoneNumberSet[0],
              Fee: 1,
              Code,
              Message: Code,
              IsoCode: 'CN',
            },
          ],
          RequestId: requestId,
        },
      },
    });
    switch (scenario.now) {
      case 'hang':
        return 'hang';
      case 'throttle':
        return status('LimitExceeded.PhoneNumberThirtySecondLimit');
      case 'bad-number':
        return status('InvalidParameterValue.IncorrectPhoneNumber');
      case 'other':
        return error('FailedOperation.InsufficientBalanceInSmsPackage');
      default:
        return status('Ok');
    }
  });
}

/** What one request to a provider sent: to whom, which template, its one variable. */
interface Sent {
  mobile: string;
  template: string;
  param: string;
}

interface Provider {
  name: string;
  messageId: string;
  /** The templates of the reporter's notices and the worker's, as the settings name them. */
  notices: { taken: string; repaired: string; worker: string };
  read: (body: string) => Sent;
  standIn: (
    t: TestContext,
    scenario: { now: Scenario },
  ) => Promise<{ url: string; bodies: string[] }>;
  sender: (url: string, good: boolean, log: ReturnType<typeof Fastify>['log']) => SmsSender;
}

const PROVIDERS: Provider[] = [
  {
    name: 'aliyun',
    messageId: '900619746936498440^0',
    notices: { taken: 'SMS_000002', repaired: 'SMS_000003', worker: 'SMS_000004' },
    read: (body) => {
      const params = new URLSearchParams(body);
      const variables = JSON.parse(params.get('TemplateParam') ?? '{}') as Record<string, string>;
      return {
        mobile: params.get('PhoneNumbers') ?? '',
        template: params.get('TemplateCode') ?? '',
        param: Object.values(variables)[0] ?? '',
      };
    },
    standIn: aliyunStandIn,
    sender: (endpoint, good, log) =>
      aliyunSmsSender({
        accessKeyId: good ? 'key-id' : 'someone-else',
        accessKeySecret: 'key-secret',
        signName: '澜泉维修',
        templateCode: 'SMS_000001',
        codeParam: 'code',
        endpoint,
        log,
        // Long enough for a send on a busy machine; the hanging stand-in still ends in it.
        timeoutMs: 2000,
      }),
  },
  {
    name: 'tencent',
    messageId: '2019:7384000000000000',
    notices: { taken: '1000002', repaired: '1000003', worker: '1000004' },
    read: (body) => {
      const sent = JSON.parse(body) as {
        PhoneNumberSet: string[];
        TemplateId: string;
        TemplateParamSet: string[];
      };
      return {
        mobile: (sent.PhoneNumberSet[0] ?? '').replace(/^\+86/, ''),
        template: sent.TemplateId,
        param: sent.TemplateParamSet[0] ?? '',
      };
    },
    standIn: tencentStandIn,
    sender: (endpoint, good, log) =>
      tencentSmsSender({
        secretId: 'secret-id',
        secretKey: good ? 'secret-key' : 'wrong-key',
        appId: '1400000001',
        signName: '澜泉维修',
        templateId: '1000001',
        region: 'ap-guangzhou',
        endpoint,
        log,
        // Long enough for a send on a busy machine; the hanging stand-in still ends in it.
        timeoutMs: 2000,
      }),
  },
];

async function failureOf(promise: Promise<void>): Promise<SmsFailure> {
  try {
    await promise;
  } catch (err) {
    assert.ok(err instanceof SmsFailure, String(err));
    return err;
  }
  assert.fail('the send succeeded');
}

for (const provider of PROVIDERS) {
  describe(`${provider.name} SMS client against its stand-in`, () => {
    it('sends once, logs the message id and never the code; maps each refusal', async (t) => {
      const scenario = { now: 'ok' as Scenario };
      const server = await provider.standIn(t, scenario);
      const { lines, stream } = lineLogger();
      const log = Fastify({ logger: { level: 'info', stream } }).log;
      const sender = provider.sender(server.url, true, log);

      await sender.send(message('13812345678'));
      assert.equal(server.bodies.length, 1);
      assert.ok(server.bodies[0]?.includes(CODE), 'the code goes to the provider');
      assert.ok(
        lines.some((line) => line.includes(provider.messageId)),
        lines.join(''),
      );

      const cases: [Scenario, string][] = [
        ['throttle', 'throttled'],
        ['bad-number', 'bad_number'],
        ['other', 'failed'],
        ['hang', 'failed'],
      ];
      for (const [now, reason] of cases) {
        scenario.now = now;
        const before: number = server.bodies.length;
        const failure = await failureOf(sender.send(message('13812345678')));
        assert.equal(failure.reason, reason, now);
        // No retry: a second request would send a second code.
        assert.equal(server.bodies.length, before + 1, `${now}: sent once`);
      }
      assert.ok(!lines.join('').includes(CODE), 'the code never reaches the log');
    });

    it('bad credentials are a failure, never a success', async (t) => {
      const server = await provider.standIn(t, { now: 'ok' });
      const log = Fastify({ logger: false }).log;
      const failure = await failureOf(
        provider.sender(server.url, false, log).send(message('13812345678')),
      );
      assert.equal(failure.reason, 'failed');
      assert.match(failure.detail, /^(InvalidAccessKeyId|AuthFailure)/);
    });

    it('an address that answers nothing is a failure too', async () => {
      const log = Fastify({ logger: false }).log;
      const failure = await failureOf(
        provider.sender('http://127.0.0.1:9/', true, log).send(message('13812345678')),
      );
      assert.equal(failure.reason, 'failed');
    });
  });
}

for (const kind of databases) {
  describe(`the code endpoint with a provider (${kind})`, () => {
    it('a provider’s refusal is answered like a sent code, as for an unknown number, and kills the unsent code', async (t) => {
      const scenario = { now: 'ok' as Scenario };
      const server = await aliyunStandIn(t, scenario);
      const { app, clock } = await build(t, kind, {
        services: { sms: PROVIDERS[0]!.sender(server.url, true, Fastify({ logger: false }).log) },
      });
      const ask = async () => envelope(await get(app, '/sms/bm/sendVerificationCode/13800000000'));
      // The SMS goes out after the answer (a refusal only for known numbers would tell who has
      // an account), so its outcome is awaited through the metrics.
      const outcome = async (name: string) => {
        for (let waited = 0; waited < 8000; waited += 50) {
          if ((await app.metrics.render()).text.includes(`sms_sends_total{outcome="${name}"} 1`)) {
            return;
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.fail(`no ${name} outcome`);
      };
      assert.equal((await ask()).code, '0');
      await outcome('sent');
      for (const [now, name] of [
        ['throttle', 'throttled'],
        ['bad-number', 'bad_number'],
        ['hang', 'failed'],
      ] as const) {
        clock.advance(61_000);
        scenario.now = now;
        const answer = await ask();
        assert.deepEqual([answer.code, answer.msg], ['0', '验证码已发送'], now);
        await outcome(name);
        // The code the provider was handed is dead: a late delivery cannot be used.
        const param = new URLSearchParams(server.bodies.at(-1)).get('TemplateParam') ?? '{}';
        const { code } = JSON.parse(param) as { code: string };
        const reset = envelope(
          await post(app, '/bmJwt/auth/maintenance/u', {
            mobile: '13800000000',
            password: 'new_pass_1',
            code,
          }),
        );
        assert.equal(reset.msg, '验证码已失效，请重新获取', now);
      }
    });
  });
}

for (const kind of databases) {
  for (const provider of PROVIDERS) {
    describe(`the reporter's SMS through ${provider.name} (${kind})`, () => {
      it('tells the reporters who asked when the order is taken on and when it is repaired', async (t) => {
        const server = await provider.standIn(t, { now: 'ok' });
        const { app, clock } = await build(t, kind, {
          settings: {
            reportTakenTemplateId: provider.notices.taken,
            reportRepairedTemplateId: provider.notices.repaired,
          },
          services: { sms: provider.sender(server.url, true, Fastify({ logger: false }).log) },
        });
        const sent = () => server.bodies.map(provider.read);
        // Codes and notices go out after the answer: waited for as the reporter's phone would.
        const arrived = async (count: number) => {
          for (let waited = 0; waited < 8000 && sent().length < count; waited += 20) {
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          assert.equal(sent().length, count, JSON.stringify(sent()));
        };
        const device = 'BW201908010000000012';
        const reportAs = async (mobile: string, notify: boolean) => {
          const before = sent().length;
          assert.equal(envelope(await post(app, '/r/code', { d: device, mobile })).code, 0);
          await arrived(before + 1);
          const code = sent().at(-1)?.param ?? '';
          clock.advance(61_000);
          const body = { d: device, fault: '漏水', remark: '', mobile, code, notify };
          const answer = envelope<{ order: { id: number } }>(await post(app, '/r/submit', body));
          assert.equal(answer.code, 0, answer.msg);
          return answer.data.order.id;
        };
        const id = await reportAs('13912340001', true);
        assert.equal(await reportAs('13912340002', false), id, 'the second joins and declines');

        const token = await login(app);
        assert.equal(
          envelope(await post(app, '/bm/deviceRepair/u', { id, state: 2 }, token)).code,
          0,
        );
        await arrived(3);
        assert.deepEqual(sent()[2], {
          mobile: '13912340001',
          template: provider.notices.taken,
          param: String(id),
        });
        const record = envelope<{ device: { id: number; uuid: string } }>(
          await get(app, `/bm/deviceRepair/r/${id}?`, token),
        ).data;
        const done = envelope(
          await post(
            app,
            '/bm/deviceRepair/u/complete',
            {
              id,
              device: { id: record.device.id, uuid: record.device.uuid },
              state: 3,
              faultType: '其他',
            },
            token,
          ),
        );
        assert.equal(done.code, 0, done.msg);
        await arrived(4);
        assert.deepEqual(sent()[3], {
          mobile: '13912340001',
          template: provider.notices.repaired,
          param: String(id),
        });
        assert.ok(!sent().some((s) => s.mobile === '13912340002' && s.param === String(id)));
      });
    });
  }
}

for (const kind of databases) {
  for (const provider of PROVIDERS) {
    describe(`the worker's SMS through ${provider.name} (${kind})`, () => {
      it('an assignment sends one SMS, a refused one is tried again later, and the hourly cap holds', async (t) => {
        const scenario = { now: 'ok' as Scenario };
        const server = await provider.standIn(t, scenario);
        const { app, clock } = await build(t, kind, {
          // The demo's old orders are not overdue here.
          settings: {
            noticeSmsTemplateId: provider.notices.worker,
            noticeSmsPerHour: 2,
            orderOverdueHours: 1_000_000,
          },
          services: { sms: provider.sender(server.url, true, Fastify({ logger: false }).log) },
        });
        const dispatcher = await staffLogin(app, 'dispatcher');
        const wang = await workerId(app, '13800000000');
        const [first, second, third] = await openOrders(app, 3);
        assert.ok(first && second && third);
        const toWang = (id: number) => assign(dispatcher, id, wang);
        const sent = () => server.bodies.map(provider.read);
        const smsOf = (id: number) =>
          app.db
            .selectFrom('delivery')
            .select(['state', 'attempts', 'next_at', 'last_error'])
            .where('order_id', '=', id)
            .where('channel', '=', 'sms')
            .executeTakeFirstOrThrow();

        await toWang(first);
        await app.deliveries.tick();
        await app.deliveries.tick();
        assert.deepEqual(sent(), [
          { mobile: '13800000000', template: provider.notices.worker, param: String(first) },
        ]);
        assert.equal((await smsOf(first)).state, 'delivered');

        // The provider throttles: the outcome is kept and the SMS waits half a minute.
        scenario.now = 'throttle';
        await toWang(second);
        await app.deliveries.tick();
        const refused = await smsOf(second);
        assert.deepEqual(
          [refused.state, refused.attempts, Number(refused.next_at)],
          ['pending', 1, clock.now + 30_000],
        );
        assert.match(refused.last_error ?? '', /throttled/);
        scenario.now = 'ok';
        await app.deliveries.tick();
        assert.equal(sent().length, 2, 'not tried again before its time');
        clock.advance(30_000);
        await app.deliveries.tick();
        assert.deepEqual(sent().at(-1)?.param, String(second));
        const delivered = await smsOf(second);
        assert.deepEqual([delivered.state, delivered.attempts], ['delivered', 2]);

        // Two sent this hour: the third is not handed to the provider at all.
        await toWang(third);
        await app.deliveries.tick();
        assert.equal(sent().length, 3);
        const capped = await smsOf(third);
        assert.deepEqual([capped.state, capped.last_error], ['failed', 'hourly cap reached']);
      });
    });
  }
}
