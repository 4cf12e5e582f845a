import { createHmac, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { SmsFailure, type SmsSender } from '../sms.js';
import { field, postOnce } from './post.js';

export interface AliyunSmsOptions {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** The name of the code's variable in the template (`${code}`). */
  codeParam: string;
  endpoint: string;
  log: FastifyBaseLogger;
  timeoutMs?: number;
  /** For tests: the moment and nonce that go into the signature. */
  now?: () => Date;
  nonce?: () => string;
}

/** RFC 3986 percent-encoding as the RPC signature wants it: only A-Z a-z 0-9 - _ . ~ stay. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The RPC string to sign: method, the encoded "/", and the encoded sorted query. */
export function stringToSign(method: string, params: Record<string, string>): string {
  const query = Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key] ?? '')}`)
    .join('&');
  return `${method}&${percentEncode('/')}&${percentEncode(query)}`;
}

/** HMAC-SHA1 over the string to sign, keyed with the secret followed by "&", in base64. */
export function rpcSignature(
  secret: string,
  method: string,
  params: Record<string, string>,
): string {
  return createHmac('sha1', `${secret}&`).update(stringToSign(method, params)).digest('base64');
}

/** Timestamps in the form the API takes: UTC to the second, no fraction. */
function timestamp(at: Date): string {
  return at.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

// Refusals whose words the worker should see; every other code is a plain failure.
const THROTTLED = new Set([
  'isv.BUSINESS_LIMIT_CONTROL',
  'isv.DAY_LIMIT_CONTROL',
  'isv.MINUTE_LIMIT_CONTROL',
  'Throttling',
  'Throttling.User',
  'Throttling.Api',
]);
const BAD_NUMBER = new Set(['isv.MOBILE_NUMBER_ILLEGAL', 'isv.BLACK_KEY_CONTROL_LIMIT']);

/** Aliyun Dysmsapi SendSms over its signed RPC interface. */
export function aliyunSmsSender(options: AliyunSmsOptions): SmsSender {
  const now = options.now ?? (() => new Date());
  const nonce = options.nonce ?? randomUUID;
  return {
    async send({ mobile, code, notice }) {
      const variables = notice ? Object.fromEntries(notice.params) : { [options.codeParam]: code };
      const params: Record<string, string> = {
        AccessKeyId: options.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: 'cn-hangzhou',
        SignName: options.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: nonce(),
        SignatureVersion: '1.0',
        TemplateCode: notice?.templateId ?? options.templateCode,
        TemplateParam: JSON.stringify(variables),
        Timestamp: timestamp(now()),
        Version: '2017-05-25',
      };
      const signature = rpcSignature(options.accessKeySecret, 'POST', params);
      const body = new URLSearchParams({ ...params, Signature: signature }).toString();
      const answer = await postOnce(
        options.endpoint,
        { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
        options.timeoutMs,
      );
      const result = field(answer.body, 'Code');
      const requestId = field(answer.body, 'RequestId');
      if (answer.status === 200 && result === 'OK') {
        options.log.info(
          { provider: 'aliyun', bizId: field(answer.body, 'BizId'), requestId },
          'SMS sent',
        );
        return;
      }
      const detail = result || `HTTP ${answer.status}`;
      options.log.warn({ provider: 'aliyun', providerCode: detail, requestId }, 'SMS refused');
      if (THROTTLED.has(result) || result.startsWith('Throttling')) {
        throw new SmsFailure('throttled', detail);
      }
      if (BAD_NUMBER.has(result)) throw new SmsFailure('bad_number', detail);
      throw new SmsFailure('failed', detail);
    },
  };
}
