/*
 * Checks settings for combinations the service must not start with and returns the reasons as
 * texts. Rules about settings that cannot work without each other run in every environment; the
 * stricter ones run only in production. Refusals are collected instead of thrown, so one call
 * reports all the problems it finds, and acting on them is left to the caller.
 */
import type { Settings } from '../config/settings.js';

/** The settings the start-up rules read. */
export type StartupSettings = Pick<
  Settings,
  | 'nodeEnv'
  | 'demoData'
  | 'allowDemoData'
  | 'smsSender'
  | 'allowLogSms'
  | 'smsOutboxFile'
  | 'allowSmsOutbox'
  | 'publicUrl'
  | 'smsSignName'
  | 'smsTemplateId'
  | 'aliyunAccessKeyId'
  | 'aliyunAccessKeySecret'
  | 'tencentSecretId'
  | 'tencentSecretKey'
  | 'tencentSmsAppId'
  | 'mqttUrl'
  | 'mqttPassword'
  | 'mqttsPort'
  | 'mqttTlsCertFile'
  | 'mqttTlsKeyFile'
  | 'uploadStore'
  | 's3Bucket'
  | 's3AccessKeyId'
  | 's3SecretAccessKey'
>;

export const isProduction = (settings: Pick<Settings, 'nodeEnv'>) =>
  settings.nodeEnv === 'production';

/** Whether /docs is served: as asked, else in development only. */
export const docsServed = (settings: Pick<Settings, 'nodeEnv' | 'docsPublic'>) =>
  settings.docsPublic ?? !isProduction(settings);

// The settings each provider cannot send without.
const PROVIDER_NEEDS = {
  aliyun: [
    ['ALIYUN_ACCESS_KEY_ID', 'aliyunAccessKeyId'],
    ['ALIYUN_ACCESS_KEY_SECRET', 'aliyunAccessKeySecret'],
    ['SMS_SIGN_NAME', 'smsSignName'],
    ['SMS_TEMPLATE_ID', 'smsTemplateId'],
  ],
  tencent: [
    ['TENCENT_SECRET_ID', 'tencentSecretId'],
    ['TENCENT_SECRET_KEY', 'tencentSecretKey'],
    ['TENCENT_SMS_APP_ID', 'tencentSmsAppId'],
    ['SMS_SIGN_NAME', 'smsSignName'],
    ['SMS_TEMPLATE_ID', 'smsTemplateId'],
  ],
} as const;

/**
 * Why the service must not start with these settings; empty when it may. Production refuses
 * what is only fit for a laptop unless the operator allows it by name.
 */
export function startupRefusals(settings: StartupSettings): string[] {
  const refusals: string[] = [];
  // 'log' has no entry in PROVIDER_NEEDS, so it must be excluded before the lookup.
  if (settings.smsSender !== 'log') {
    // An empty string counts as missing, like undefined. With tencent and only smsTemplateId
    // unset, the text becomes "SMS_SENDER=tencent needs SMS_TEMPLATE_ID".
    const missing = PROVIDER_NEEDS[settings.smsSender]
      .filter(([, key]) => !settings[key])
      .map(([env]) => env);
    if (missing.length > 0) {
      refusals.push(`SMS_SENDER=${settings.smsSender} needs ${missing.join(', ')}`);
    }
  }
  const tlsFiles = [settings.mqttTlsCertFile, settings.mqttTlsKeyFile];
  // One absent file refuses just as two do; without the port, neither file is asked for.
  if (settings.mqttsPort !== undefined && tlsFiles.includes(undefined)) {
    refusals.push('MQTTS_PORT needs MQTT_TLS_CERT_FILE and MQTT_TLS_KEY_FILE');
  }
  if (settings.uploadStore === 's3') {
    const missing = (
      [
        ['S3_BUCKET', settings.s3Bucket],
        ['S3_ACCESS_KEY_ID', settings.s3AccessKeyId],
        ['S3_SECRET_ACCESS_KEY', settings.s3SecretAccessKey],
      ] as const
    ).filter(([, value]) => !value);
    if (missing.length > 0) {
      refusals.push(`UPLOAD_STORE=s3 needs ${missing.map(([name]) => name).join(', ')}`);
    }
  }
  // Rules for every environment belong above this return, since what follows is reached in
  // production alone. Refusals found so far are still handed back.
  if (!isProduction(settings)) return refusals;
  if (settings.mqttUrl !== undefined && settings.mqttPassword === undefined) {
    refusals.push(
      "MQTT_URL names an external broker: set MQTT_PASSWORD, the server's own MQTT password there",
    );
  }
  if (settings.demoData && !settings.allowDemoData) {
    refusals.push('demo data is on: set DEMO_DATA=0 (or ALLOW_DEMO_DATA=1 to keep it)');
  }
  // The provider check above passes 'log', so this is the one place that stops it.
  if (settings.smsSender === 'log' && !settings.allowLogSms) {
    refusals.push('SMS_SENDER=log sends nothing: choose aliyun or tencent (or ALLOW_LOG_SMS=1)');
  }
  if (settings.smsOutboxFile !== undefined && !settings.allowSmsOutbox) {
    refusals.push('SMS_OUTBOX_FILE writes live codes to a file: unset it (or ALLOW_SMS_OUTBOX=1)');
  }
  // Unlike the demo data, log and outbox rules, this one has no setting that allows an exception.
  if (settings.publicUrl === undefined) {
    refusals.push('PUBLIC_URL is not set: give the address users reach the service at');
  }
  return refusals;
}
