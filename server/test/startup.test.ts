/*
 * Checks the rules that decide whether the server may start with given settings and whether the
 * API description is served. Environment records pass through loadSettings first, so reading the
 * variables and judging them are tested together, with no server started. An empty refusal list
 * means the start is allowed; otherwise each entry is the text of one reason.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { defaultSettings, loadSettings } from '../src/config/settings.js';
import { docsServed, startupRefusals } from '../src/rules/startup.js';

/** A production environment that passes every check; each case changes a few settings. */
const PRODUCTION = {
  NODE_ENV: 'production',
  DEMO_DATA: '0',
  SMS_SENDER: 'aliyun',
  SMS_SIGN_NAME: '澜泉维修',
  SMS_TEMPLATE_ID: 'SMS_000001',
  ALIYUN_ACCESS_KEY_ID: 'id',
  ALIYUN_ACCESS_KEY_SECRET: 'secret',
  PUBLIC_URL: 'https://water.example.cn',
};

/**
 * Variables left out fall back to the defaults of loadSettings, so `{}` stands for a bare
 * development start.
 */
const refusalsOf = (env: Record<string, string>) => startupRefusals(loadSettings(env));

describe('start-up rules', () => {
  it('development starts with no settings at all', () => {
    assert.deepEqual(startupRefusals(defaultSettings()), []);
    assert.deepEqual(refusalsOf({}), []);
  });

  it('production refuses what is fit only for a laptop, unless allowed by name', () => {
    // Each row holds a name, the settings laid over PRODUCTION, and the pattern of the one refusal
    // expected, or undefined when the start must be allowed. The `$` after TENCENT_SMS_APP_ID
    // proves that nothing else is listed after it, since that row supplies the other two Tencent
    // settings.
    const cases: [string, Record<string, string>, RegExp | undefined][] = [
      ['all set', {}, undefined],
      ['demo data on', { DEMO_DATA: '1' }, /DEMO_DATA/],
      ['demo data left at its default', { DEMO_DATA: '' }, /DEMO_DATA/],
      ['demo data allowed', { DEMO_DATA: '1', ALLOW_DEMO_DATA: '1' }, undefined],
      ['log sender', { SMS_SENDER: 'log' }, /SMS_SENDER=log/],
      ['log sender allowed', { SMS_SENDER: 'log', ALLOW_LOG_SMS: '1' }, undefined],
      ['outbox file', { SMS_OUTBOX_FILE: '/tmp/sms.jsonl' }, /SMS_OUTBOX_FILE/],
      ['outbox allowed', { SMS_OUTBOX_FILE: '/tmp/sms.jsonl', ALLOW_SMS_OUTBOX: '1' }, undefined],
      ['no public address', { PUBLIC_URL: '' }, /PUBLIC_URL/],
      ['aliyun without its secret', { ALIYUN_ACCESS_KEY_SECRET: '' }, /ALIYUN_ACCESS_KEY_SECRET/],
      ['provider without template', { SMS_TEMPLATE_ID: '' }, /SMS_TEMPLATE_ID/],
      [
        'tencent without its app id',
        { SMS_SENDER: 'tencent', TENCENT_SECRET_ID: 'i', TENCENT_SECRET_KEY: 'k' },
        /needs TENCENT_SMS_APP_ID$/,
      ],
      [
        'external broker without its password',
        { MQTT_URL: 'mqtts://mq.example.cn' },
        /MQTT_PASSWORD/,
      ],
      [
        'external broker with its password',
        { MQTT_URL: 'mqtts://mq.example.cn', MQTT_PASSWORD: 'p'.repeat(24) },
        undefined,
      ],
      ['TLS port without its files', { MQTTS_PORT: '8883' }, /MQTT_TLS_CERT_FILE/],
      [
        'TLS port without its key',
        { MQTTS_PORT: '8883', MQTT_TLS_CERT_FILE: '/etc/ssl/mq.pem' },
        /MQTT_TLS_KEY_FILE/,
      ],
      [
        'TLS port with both files',
        { MQTTS_PORT: '8883', MQTT_TLS_CERT_FILE: '/a.pem', MQTT_TLS_KEY_FILE: '/a.key' },
        undefined,
      ],
      [
        'tencent complete',
        {
          SMS_SENDER: 'tencent',
          TENCENT_SECRET_ID: 'i',
          TENCENT_SECRET_KEY: 'k',
          TENCENT_SMS_APP_ID: '1400000001',
        },
        undefined,
      ],
    ];
    for (const [name, change, expected] of cases) {
      // The later spread wins: `{ DEMO_DATA: '1' }` replaces the '0' of PRODUCTION and leaves the
      // rest complete.
      const refusals = refusalsOf({ ...PRODUCTION, ...change });
      if (expected === undefined) assert.deepEqual(refusals, [], name);
      else {
        // Exactly one: a second refusal would mean the change trips another rule too, and the
        // match below looks only at the first entry.
        assert.equal(refusals.length, 1, `${name}: ${refusals.join(' | ')}`);
        assert.match(refusals[0] ?? '', expected, name);
      }
    }
  });

  it('every laptop default at once is refused for each reason', () => {
    const refusals = refusalsOf({ NODE_ENV: 'production', SMS_OUTBOX_FILE: '/tmp/o' });
    assert.equal(refusals.length, 4, refusals.join(' | '));
  });

  it('a provider needs its credentials in development too', () => {
    // Joined into one text, so the match holds wherever in the list the credentials are named.
    assert.match(refusalsOf({ SMS_SENDER: 'aliyun' }).join(), /ALIYUN_ACCESS_KEY_ID/);
  });

  it('the API description is public in development, in production only when asked', () => {
    // DOCS_PUBLIC decides both ways when set; when it is absent, NODE_ENV does.
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ DOCS_PUBLIC: '0' }, false],
      [{ NODE_ENV: 'production' }, false],
      [{ NODE_ENV: 'production', DOCS_PUBLIC: '1' }, true],
    ];
    for (const [env, served] of cases) assert.equal(docsServed(loadSettings(env)), served);
  });
});
