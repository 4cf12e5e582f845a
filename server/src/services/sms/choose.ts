/*
 * Picks the SMS sender at start from the parsed settings and hands it back ready to use. The log
 * sender needs no credentials and is returned before any are looked at; both cloud providers share
 * the endpoint, sign name and template checks, then take their own keys.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../config/settings.js';
import type { SmsSender } from '../sms.js';
import { aliyunSmsSender } from './aliyun.js';
import { logSmsSender } from './log.js';
import { tencentSmsSender } from './tencent.js';

const PUBLIC_ENDPOINTS = {
  aliyun: 'https://dysmsapi.aliyuncs.com/',
  tencent: 'https://sms.tencentcloudapi.com/',
} as const;

/**
 * An empty string counts as unset too, so a variable left blank fails here by name and not at the
 * first SMS.
 */
function needed(value: string | undefined, name: string): string {
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/** The sender SMS_SENDER names, with its settings; a missing credential stops the start. */
export function smsSenderFor(settings: Settings, log: FastifyBaseLogger): SmsSender {
  const sender = settings.smsSender;
  if (sender === 'log') return logSmsSender(log, settings.smsOutboxFile);
  // With 'log' already returned, `sender` can only be a key of the table; a configured endpoint
  // wins over it.
  const endpoint = settings.smsEndpoint ?? PUBLIC_ENDPOINTS[sender];
  const signName = needed(settings.smsSignName, 'SMS_SIGN_NAME');
  const templateId = needed(settings.smsTemplateId, 'SMS_TEMPLATE_ID');
  if (sender === 'aliyun') {
    return aliyunSmsSender({
      accessKeyId: needed(settings.aliyunAccessKeyId, 'ALIYUN_ACCESS_KEY_ID'),
      accessKeySecret: needed(settings.aliyunAccessKeySecret, 'ALIYUN_ACCESS_KEY_SECRET'),
      signName,
      templateCode: templateId,
      codeParam: settings.smsCodeParam,
      endpoint,
      log,
    });
  }
  return tencentSmsSender({
    secretId: needed(settings.tencentSecretId, 'TENCENT_SECRET_ID'),
    secretKey: needed(settings.tencentSecretKey, 'TENCENT_SECRET_KEY'),
    appId: needed(settings.tencentSmsAppId, 'TENCENT_SMS_APP_ID'),
    signName,
    templateId,
    region: settings.tencentSmsRegion,
    endpoint,
    log,
  });
}
