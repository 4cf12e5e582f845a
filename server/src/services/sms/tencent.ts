/*
 * Sends one SMS per call through Tencent Cloud, signing the request with TC3-HMAC-SHA256. `send`
 * builds the JSON body, `tc3Authorization` signs its hash together with the host and time, and
 * `postOnce` posts it. The answer then becomes either a plain return or an SmsFailure whose reason
 * is chosen from the provider's code. The body, host, timestamp and content type that are signed
 * must be the very ones sent, so one value of each serves both places.
 */
import { createHash, createHmac } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { SmsFailure, type SmsSender } from '../sms.js';
import { field, member, postOnce } from './post.js';

export interface TencentSmsOptions {
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId. */
  appId: string;
  signName: string;
  templateId: string;
  region: string;
  endpoint: string;
  log: FastifyBaseLogger;
  timeoutMs?: number;
  /** For tests: the moment that goes into the signature. */
  now?: () => Date;
}

const SERVICE = 'sms';
const VERSION = '2021-01-11';
const CONTENT_TYPE = 'application/json; charset=utf-8';

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Gives raw bytes, not hex, because each result is the key of the next step in the key derivation.
 */
const hmac = (key: string | Buffer, text: string) =>
  createHmac('sha256', key).update(text, 'utf8').digest();

export interface Tc3Request {
  host: string;
  body: string;
  /** Seconds since 1970. */
  timestamp: number;
  service: string;
}

/** The canonical request of a JSON POST to "/" that signs content-type and host. */
export function canonicalRequest({ host, body }: Pick<Tc3Request, 'host' | 'body'>): string {
  // Each header line keeps its own newline; joined with another one below, that leaves the blank
  // line the canonical form needs before the signed header names.
  const headers = `content-type:${CONTENT_TYPE}\nhost:${host}\n`;
  return ['POST', '/', '', headers, 'content-type;host', sha256Hex(body)].join('\n');
}

/** TC3-HMAC-SHA256: the string to sign and the key derived from the date and service. */
export function tc3Authorization(secretId: string, secretKey: string, request: Tc3Request): string {
  // The UTC day of the signed timestamp: 1700000000 gives 2023-11-14. It goes into both the scope
  // and the key, so the two can't disagree around midnight.
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${request.service}/tc3_request`;
  const toSign = [
    'TC3-HMAC-SHA256',
    String(request.timestamp),
    scope,
    sha256Hex(canonicalRequest(request)),
  ].join('\n');
  const signing = hmac(hmac(hmac(`TC3${secretKey}`, date), request.service), 'tc3_request');
  const signature = createHmac('sha256', signing).update(toSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`;
}

function throttled(code: string): boolean {
  // 'RequestLimitExceeded' doesn't begin with 'LimitExceeded', so the prefix test alone would miss
  // it.
  return code.startsWith('LimitExceeded') || code === 'RequestLimitExceeded';
}
function badNumber(code: string): boolean {
  return (
    code === 'InvalidParameterValue.IncorrectPhoneNumber' ||
    code === 'FailedOperation.PhoneNumberInBlacklist'
  );
}

/** Tencent Cloud SMS SendSms over its signed JSON interface. */
export function tencentSmsSender(options: TencentSmsOptions): SmsSender {
  const now = options.now ?? (() => new Date());
  // Keeps a port that isn't the scheme's default. A malformed endpoint throws here, when the
  // sender is built, not on the first send.
  const host = new URL(options.endpoint).host;
  return {
    async send({ mobile, code, notice }) {
      const body = JSON.stringify({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: options.appId,
        SignName: options.signName,
        TemplateId: notice?.templateId ?? options.templateId,
        TemplateParamSet: notice ? notice.params.map(([, value]) => value) : [code],
      });
      const timestamp = Math.floor(now().getTime() / 1000);
      const authorization = tc3Authorization(options.secretId, options.secretKey, {
        host,
        body,
        timestamp,
        service: SERVICE,
      });
      const answer = await postOnce(
        options.endpoint,
        {
          headers: {
            authorization,
            'content-type': CONTENT_TYPE,
            'x-tc-action': 'SendSms',
            'x-tc-version': VERSION,
            'x-tc-timestamp': String(timestamp),
            'x-tc-region': options.region,
          },
          body,
        },
        options.timeoutMs,
      );
      const response = member(answer.body, 'Response');
      const requestId = field(response, 'RequestId');
      // A refusal of the whole call (credentials, signature, API throttling) ...
      const error = member(response, 'Error');
      // ... or the status of the one number sent to.
      const status = (member(response, 'SendStatusSet') as unknown[] | undefined)?.[0];
      // A refusal of the whole call takes precedence over the number's status; `field` gives ''
      // when the one asked carries no code.
      const result = error ? field(error, 'Code') : field(status, 'Code');
      if (answer.status === 200 && !error && result === 'Ok') {
        options.log.info(
          { provider: 'tencent', serialNo: field(status, 'SerialNo'), requestId },
          'SMS sent',
        );
        return;
      }
      // A 502 with an HTML page has no code, so `result` is '' and the detail reads 'HTTP 502';
      // neither check below matches it and it ends as 'failed'.
      const detail = result || `HTTP ${answer.status}`;
      options.log.warn({ provider: 'tencent', providerCode: detail, requestId }, 'SMS refused');
      if (throttled(result)) throw new SmsFailure('throttled', detail);
      if (badNumber(result)) throw new SmsFailure('bad_number', detail);
      throw new SmsFailure('failed', detail);
    },
  };
}
