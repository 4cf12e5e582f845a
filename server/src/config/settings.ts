/*
 * Turns environment variables into one typed settings object. The SETTINGS table holds a row per
 * setting, with its parser and default, and the value types are inferred from those rows.
 * loadSettings walks the table, takes each raw text from the environment or, for a secret, from a
 * file, and parses it or uses the default; bad entries are gathered and thrown together at the
 * end. derive then adds the rate limits, computed from the finished values through LIMITS. The
 * limits are a snapshot: changing a count on a finished settings object does not change the limit
 * made from it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { PASSWORD_RULE, STAFF_PASSWORD_RULE, type TextRule } from '@brookwright/common';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server's folder: the defaults of the data paths lie under it. */
export const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One minute in milliseconds; windows are configured in minutes and kept in milliseconds.
 */
const MINUTE = 60_000;

/**
 * At most `max` hits within `windowMs` milliseconds. derive builds these from the LIMITS table.
 */
export interface Limit {
  max: number;
  windowMs: number;
}

/**
 * Exponential back-off: the first `free` attempts of a window pass at once; after that each
 * attempt holds the next one back, for `baseMs` and then twice as long each time, up to `maxMs`.
 */
export interface BackOff {
  free: number;
  /**
   * derive sets this to 1000. Doubling from there gives waits of 1 s, 2 s, 4 s and so on to 512 s;
   * the next would be 1024 s, which the default `maxMs` of 15 minutes cuts to 900 s.
   */
  baseMs: number;
  maxMs: number;
  /** Attempts are forgotten this long after the first of them. */
  windowMs: number;
}

/** How one setting is read from its environment text; `undefined` means the text is bad. */
interface Kind<T> {
  /**
   * loadSettings never passes an empty text here, since it treats that as unset. Because
   * `undefined` marks a failure, a parser cannot return it as a valid value: an optional setting
   * becomes `undefined` through its fallback instead.
   */
  parse(raw: string): T | undefined;
}

/**
 * One line of the SETTINGS table. T is both what the parser yields and what the fallback returns,
 * so a default of the wrong type does not compile.
 */
interface Row<T> {
  env: string;
  kind: Kind<T>;
  /**
   * Its result is used as it is and does not go through `kind.parse`, so a default that breaks its
   * own rule would not be noticed at start.
   */
  fallback: () => T;
  /**
   * Also written as the comment above the setting in .env.example, as a single `#` line, so it
   * must not contain a line break.
   */
  doc: string;
  /** Also read from the file `${env}_FILE` names, as container and cluster secrets are mounted. */
  secret?: true;
}

/**
 * Only plain digits pass, so `-1`, `1.5` and `1e3` are bad. With a min of 1, `0` is bad and `007`
 * is read as 7.
 */
const integer = (min = 0): Kind<number> => ({
  parse: (raw) => (/^[0-9]+$/.test(raw) && Number(raw) >= min ? Number(raw) : undefined),
});
/**
 * The pattern is tested as written: unless it is anchored at both ends it checks only part of the
 * text, and `/./` merely asks for one character. It must not carry the `g` flag, which would make
 * `test` remember its position from one call to the next.
 */
const text = (pattern?: RegExp): Kind<string> => ({
  parse: (raw) => (pattern === undefined || pattern.test(raw) ? raw : undefined),
});
/**
 * Parses exactly as `text` does. Only the type is wider, so that a row may have `undefined` as its
 * default; the other optional kinds below work the same way.
 */
const optionalText = (pattern?: RegExp): Kind<string | undefined> => text(pattern);
/** A text every one of these rules of `common` accepts. */
const rule = (...rules: TextRule[]): Kind<string> => ({
  parse: (raw) => (rules.every((r) => r.test(raw)) ? raw : undefined),
});
/**
 * Both ends are included. For between(10, 3600), `10` and `3600` pass while `9` fails in `integer`
 * and `3601` fails the upper check.
 */
const between = (min: number, max: number): Kind<number> => ({
  parse: (raw) => {
    const value = integer(min).parse(raw);
    return value !== undefined && value <= max ? value : undefined;
  },
});
/**
 * A relative path is resolved against the working directory of the process, not against
 * packageRoot. No text is refused and the path need not exist.
 */
const path = (): Kind<string> => ({ parse: (raw) => resolve(raw) });
const optionalPath = (): Kind<string | undefined> => path();
/**
 * Only these four spellings are known; `yes` or `TRUE` gives `undefined` and is reported as bad
 * instead of being taken for off.
 */
const flag: Kind<boolean> = {
  parse: (raw) =>
    raw === '1' || raw === 'true' ? true : raw === '0' || raw === 'false' ? false : undefined,
};
const optionalFlag: Kind<boolean | undefined> = flag;
const optionalInteger = (min = 0): Kind<number | undefined> => integer(min);
/**
 * The match is exact, including case. A text not in the list makes `find` return `undefined`,
 * which is just the mark for a bad value.
 */
const oneOf = <T extends string>(...values: T[]): Kind<T> => ({
  parse: (raw) => values.find((v) => v === raw),
});
/**
 * A share from 0 to 1. `0`, `1`, `0.25` and `.25` pass; `1.0`, `1.5` and `25%` do not.
 */
const fraction: Kind<number> = {
  parse: (raw) => (/^(0|1|0?\.[0-9]+)$/.test(raw) ? Number(raw) : undefined),
};
/**
 * Blanks around entries and empty entries are dropped, so `a, ,b` gives `['a', 'b']`. It never
 * fails: a lone comma gives an empty list.
 */
const list: Kind<string[]> = {
  parse: (raw) =>
    raw
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
};

/** A proxy address, a CIDR block, or one of the named ranges Fastify knows. */
function isProxyEntry(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  // isIP gives 4 or 6 for a valid address and 0 for anything else, so host names are refused here.
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Which hops of X-Forwarded-For to believe: none, the nearest n (each proxy appends the address
 * it was reached from), or those that come from the listed proxies. Never the whole header: its
 * leftmost entries are whatever the client wrote. "true" is read as one proxy.
 */
export type ProxyTrust = false | number | string[];
/**
 * The words and bare numbers are tried first, so `2` is a count of hops; only what is left is read
 * as a list of addresses.
 */
const proxyTrust: Kind<ProxyTrust> = {
  parse: (raw) => {
    if (raw === 'false' || raw === '0') return false;
    if (raw === 'true') return 1;
    if (/^[0-9]+$/.test(raw)) return Number(raw);
    const entries = raw
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    // One entry that is not a proxy address spoils the whole setting, and so does a list with no
    // entries, such as a lone comma. Dropping just the bad entry would leave a different set of
    // proxies trusted than the one written down.
    return entries.length > 0 && entries.every(isProxyEntry) ? entries : undefined;
  },
};

/**
 * The form Fastify takes. A count is a function of the hop: Fastify refuses a bare number, since
 * a client that reaches the server without the proxies could write enough hops itself; a count
 * is only safe when the proxies are the one way in (listed addresses are safe either way).
 */
export function trustProxyOption(
  trust: ProxyTrust,
): false | string[] | ((address: string, hop: number) => boolean) {
  // Hop 0 is the peer that opened the connection, and higher hops go leftwards through the header.
  // With a trust of 1, hop 0 is believed and hop 1 is not, so the header's rightmost entry becomes
  // the client's address.
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/**
 * Lets the table give a default either as a plain value or as a function, and stores a function in
 * both cases. A function is always taken for the maker of the default, so a setting's own value
 * cannot be a function. A plain array such as the CORS default is handed out as the same array
 * each time, so callers should not change it.
 */
function row<T>(env: string, kind: Kind<T>, fallback: T | (() => T), doc: string): Row<T> {
  const make = typeof fallback === 'function' ? (fallback as () => T) : () => fallback;
  return { env, kind, fallback: make, doc };
}

/**
 * Returns a copy of the row with the mark set. loadSettings then also looks at the `_FILE`
 * variable, and envExample adds a line for it.
 */
const secret = <T>(setting: Row<T>): Row<T> => ({ ...setting, secret: true });

/**
 * Every setting once: its environment name, how it is read, its default and what it is for.
 * An empty environment value counts as unset.
 */
export const SETTINGS = {
  port: row('PORT', integer(), 8080, 'HTTP port'),
  host: row('HOST', text(/./), '0.0.0.0', 'address to listen on'),
  databaseUrl: secret(
    row(
      'DATABASE_URL',
      optionalText(/^postgres(ql)?:\/\//),
      undefined,
      'PostgreSQL URL; SQLite when unset',
    ),
  ),
  databasePoolMax: row(
    'DATABASE_POOL_MAX',
    integer(1),
    10,
    'PostgreSQL connections each instance keeps at most, shared by its processes',
  ),
  sqliteFile: row(
    'SQLITE_FILE',
    path(),
    () => resolve(packageRoot, 'data/brookwright.sqlite'),
    'SQLite database file',
  ),
  demoData: row('DEMO_DATA', flag, true, 'fill an empty database with demo data'),
  demoDataSet: row(
    'DEMO_DATA_SET',
    oneOf('demo', 'field'),
    'demo' as 'demo' | 'field',
    'which demo data: the small set, or the large one the browser tests scroll through',
  ),
  demoPassword: row(
    'DEMO_PASSWORD',
    rule(PASSWORD_RULE, STAFF_PASSWORD_RULE),
    'demo123456',
    'password of the demo logins (the app and the console): 10 to 20 letters, digits or _',
  ),
  tokenTtlDays: row('TOKEN_TTL_DAYS', integer(1), 30, 'days a login token lives'),
  corsOrigins: row(
    'CORS_ORIGINS',
    list,
    [] as string[],
    'origins allowed by CORS, comma-separated',
  ),
  smsSender: row(
    'SMS_SENDER',
    oneOf('log', 'aliyun', 'tencent'),
    'log' as 'log' | 'aliyun' | 'tencent',
    'how SMS codes are sent: log (development), aliyun or tencent',
  ),
  smsOutboxFile: row(
    'SMS_OUTBOX_FILE',
    optionalPath(),
    undefined,
    'development: a file the log sender appends each SMS to',
  ),
  uploadDir: row(
    'UPLOAD_DIR',
    path(),
    () => resolve(packageRoot, 'data/uploads'),
    'uploads (with UPLOAD_STORE=s3: only packages being checked before they go to the bucket)',
  ),
  uploadStore: row(
    'UPLOAD_STORE',
    oneOf('local', 's3'),
    'local' as 'local' | 's3',
    'where uploads are kept: local (UPLOAD_DIR) or s3 (an S3-compatible bucket: OSS, COS, MinIO)',
  ),
  s3Endpoint: row(
    'S3_ENDPOINT',
    optionalText(/^https?:\/\/[^\s]+$/),
    undefined,
    "s3: the store's address, e.g. https://oss-cn-hangzhou.aliyuncs.com; unset: AWS's",
  ),
  s3Region: row('S3_REGION', text(/^[a-z0-9-]+$/), 'us-east-1', "s3: the bucket's region"),
  s3Bucket: row('S3_BUCKET', optionalText(/^[a-z0-9][a-z0-9.-]{1,62}$/), undefined, 's3: bucket'),
  s3AccessKeyId: secret(row('S3_ACCESS_KEY_ID', optionalText(/./), undefined, 's3: key id')),
  s3SecretAccessKey: secret(
    row('S3_SECRET_ACCESS_KEY', optionalText(/./), undefined, 's3: key secret'),
  ),
  s3PathStyle: row(
    'S3_PATH_STYLE',
    flag,
    false,
    's3: name the bucket in the path, not the host (MinIO and most stand-ins)',
  ),
  s3Prefix: row('S3_PREFIX', text(/^([A-Za-z0-9_-]+\/)*$/), '', 's3: key prefix, ending in /'),
  s3UrlSeconds: row(
    'S3_URL_SECONDS',
    between(10, 3600),
    300,
    's3: how long a signed download address works',
  ),
  webRoot: row('WEB_ROOT', path(), () => resolve(packageRoot, '../mobile/dist'), 'web app build'),
  consoleRoot: row(
    'CONSOLE_ROOT',
    path(),
    () => resolve(packageRoot, '../console/dist'),
    'operator console build, served at /console',
  ),
  logLevel: row(
    'LOG_LEVEL',
    oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'),
    'info' as string,
    'log level',
  ),
  trustProxy: row(
    'TRUST_PROXY',
    proxyTrust,
    false as ProxyTrust,
    'proxies in front: a number of hops, or their addresses and CIDR blocks, comma-separated',
  ),
  mqttUrl: row(
    'MQTT_URL',
    optionalText(/^mqtts?:\/\/[^\s]+$/),
    undefined,
    'external MQTT broker (mqtt:// or mqtts://); unset: an embedded broker on MQTT_PORT',
  ),
  mqttPort: row('MQTT_PORT', integer(), 1883, 'port of the embedded MQTT broker'),
  mqttHost: row('MQTT_HOST', text(/./), '0.0.0.0', 'address the embedded broker listens on'),
  mqttsPort: row(
    'MQTTS_PORT',
    optionalInteger(),
    undefined,
    'embedded broker: also listen for MQTT over TLS on this port (needs the two files below)',
  ),
  mqttTlsCertFile: row(
    'MQTT_TLS_CERT_FILE',
    optionalPath(),
    undefined,
    'embedded broker: the TLS certificate (PEM, with its chain) devices check',
  ),
  mqttTlsKeyFile: row(
    'MQTT_TLS_KEY_FILE',
    optionalPath(),
    undefined,
    "embedded broker: the TLS certificate's private key (PEM)",
  ),
  mqttTopicPrefix: row(
    'MQTT_TOPIC_PREFIX',
    text(/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/),
    'bw',
    'first topic levels of the device channel',
  ),
  // Never shaped like a device number, so the server and a device cannot be confused.
  mqttUsername: row(
    'MQTT_USERNAME',
    text(/^(?![A-Za-z0-9_]{8}$)(?![A-Za-z0-9_]{20}$)[\x21-\x7e]{1,64}$/),
    'bw-server',
    "the server's own MQTT user name",
  ),
  mqttPassword: secret(
    row(
      'MQTT_PASSWORD',
      optionalText(/^[\x21-\x7e]{16,128}$/),
      undefined,
      "the server's own MQTT password; unset: generated once and kept in MQTT_SECRET_FILE",
    ),
  ),
  mqttSecretFile: row(
    'MQTT_SECRET_FILE',
    path(),
    () => resolve(packageRoot, 'data/mqtt-server.secret'),
    'development: where the generated MQTT password of the server is kept',
  ),
  mqttMaxPacketBytes: row(
    'MQTT_MAX_PACKET_BYTES',
    between(1024, 16 * 1024 * 1024),
    16 * 1024,
    'embedded broker: the largest packet (a publish) a logged-in client may send',
  ),
  mqttConnectTimeoutMs: row(
    'MQTT_CONNECT_TIMEOUT_MS',
    between(1000, 120_000),
    10_000,
    'embedded broker: how long a new connection has to log in',
  ),
  mqttConnectionsPerAddress: row(
    'MQTT_CONNECTIONS_PER_ADDRESS',
    integer(1),
    100,
    'embedded broker: open connections one address may hold (devices behind one NAT share one)',
  ),
  deviceAnswerMs: row(
    'DEVICE_ANSWER_MS',
    between(100, 4500),
    4500,
    "how long a command waits for the device's answer (at most 4500, inside the app's 6 s)",
  ),
  demoDevices: row(
    'DEMO_DEVICES',
    flag,
    true,
    'with demo data, run the demo devices as simulated devices on the embedded broker',
  ),
  workers: row(
    'WORKERS',
    integer(),
    0,
    'server processes; 0 for one per core in production, up to 4 in development',
  ),
  drainMs: row(
    'DRAIN_MS',
    integer(),
    10_000,
    'on SIGTERM, how long requests under way may take to finish before the process ends',
  ),
  readerThreads: row('READER_THREADS', integer(), 1, 'SQLite: reader threads per process'),
  accessLogSample: row('ACCESS_LOG_SAMPLE', fraction, 0.01, 'share of requests logged'),
  clientErrorLogSample: row(
    'CLIENT_ERROR_LOG_SAMPLE',
    fraction,
    0.1,
    'share of 4xx answers logged (a scan would otherwise flood the log)',
  ),
  slowRequestMs: row('SLOW_REQUEST_MS', integer(), 1000, 'requests this slow are always logged'),
  loginRateMax: row(
    'LOGIN_RATE_MAX',
    integer(),
    100,
    'failed logins per number in a window, from all addresses together',
  ),
  loginRateWindowMinutes: row('LOGIN_RATE_WINDOW_MINUTES', integer(), 15, 'login window'),
  loginIpRateMax: row('LOGIN_IP_RATE_MAX', integer(), 100, 'failed logins per address'),
  loginFreeTries: row(
    'LOGIN_FREE_TRIES',
    integer(),
    5,
    'wrong passwords per number and address before the back-off starts',
  ),
  loginBackOffMaxMinutes: row(
    'LOGIN_BACKOFF_MAX_MINUTES',
    integer(1),
    15,
    'longest wait the login back-off imposes',
  ),
  passwordRateMax: row(
    'PASSWORD_RATE_MAX',
    integer(),
    10,
    'old-password checks per worker in the login window',
  ),
  smsRateMax: row('SMS_RATE_MAX', integer(), 5, 'SMS codes per number in a window'),
  smsRateWindowMinutes: row('SMS_RATE_WINDOW_MINUTES', integer(), 60, 'SMS window'),
  smsIpRateMax: row('SMS_IP_RATE_MAX', integer(), 30, 'SMS codes per address in an hour'),
  smsIntervalSeconds: row('SMS_INTERVAL_SECONDS', integer(), 60, 'least time between two codes'),
  codeCheckRateMax: row('CODE_CHECK_RATE_MAX', integer(), 10, 'code checks per number'),
  codeCheckRateWindowMinutes: row('CODE_CHECK_RATE_WINDOW_MINUTES', integer(), 15, 'window'),

  nodeEnv: row('NODE_ENV', text(/./), 'development', '"production" turns on the production checks'),
  staffSessionHours: row('STAFF_SESSION_HOURS', integer(1), 12, 'hours a console sign-in lives'),
  staffPassword: secret(
    row(
      'STAFF_PASSWORD',
      rule(STAFF_PASSWORD_RULE),
      undefined,
      "staff:add: the new account's password (asked when unset)",
    ),
  ),
  consoleEventsPollMs: row(
    'CONSOLE_EVENTS_POLL_MS',
    integer(50),
    2000,
    "how often the console's live order stream looks for changes",
  ),
  orderOverdueHours: row(
    'ORDER_OVERDUE_HOURS',
    integer(1),
    48,
    'hours after which an order not yet repaired is marked overdue',
  ),
  apkMaxMb: row('APK_MAX_MB', integer(1), 200, 'largest app package the console may upload'),
  publicUrl: row(
    'PUBLIC_URL',
    optionalText(/^https?:\/\/[^\s/]+/),
    undefined,
    'the address users reach the service at (production needs it)',
  ),
  allowDemoData: row('ALLOW_DEMO_DATA', flag, false, 'production: allow DEMO_DATA on'),
  allowSmsOutbox: row('ALLOW_SMS_OUTBOX', flag, false, 'production: allow SMS_OUTBOX_FILE'),
  allowLogSms: row('ALLOW_LOG_SMS', flag, false, 'production: allow SMS_SENDER=log'),
  docsPublic: row(
    'DOCS_PUBLIC',
    optionalFlag,
    undefined,
    'serve /docs; by default on in development, off in production',
  ),
  smsSignName: row('SMS_SIGN_NAME', optionalText(/./), undefined, 'approved SMS signature'),
  smsTemplateId: row('SMS_TEMPLATE_ID', optionalText(/./), undefined, 'approved code template'),
  smsCodeParam: row(
    'SMS_CODE_PARAM',
    text(/^[A-Za-z0-9_]+$/),
    'code',
    'aliyun: the variable of the template that takes the code',
  ),
  smsEndpoint: row(
    'SMS_ENDPOINT',
    optionalText(/^https?:\/\//),
    undefined,
    "the provider's address; by default its public one",
  ),
  aliyunAccessKeyId: secret(
    row('ALIYUN_ACCESS_KEY_ID', optionalText(/./), undefined, 'aliyun key id'),
  ),
  aliyunAccessKeySecret: secret(
    row('ALIYUN_ACCESS_KEY_SECRET', optionalText(/./), undefined, 'aliyun key secret'),
  ),
  tencentSecretId: secret(
    row('TENCENT_SECRET_ID', optionalText(/./), undefined, 'tencent SecretId'),
  ),
  tencentSecretKey: secret(
    row('TENCENT_SECRET_KEY', optionalText(/./), undefined, 'tencent SecretKey'),
  ),
  tencentSmsAppId: row('TENCENT_SMS_APP_ID', optionalText(/./), undefined, 'tencent SmsSdkAppId'),
  tencentSmsRegion: row('TENCENT_SMS_REGION', text(/^[a-z0-9-]+$/), 'ap-guangzhou', 'region'),
  metrics: row('METRICS', flag, false, 'serve Prometheus metrics at /metrics on the main port'),
  metricsPort: row(
    'METRICS_PORT',
    optionalInteger(1),
    undefined,
    'serve the metrics on this port of their own instead',
  ),
  backupDir: row(
    'BACKUP_DIR',
    path(),
    () => resolve(packageRoot, 'data/backups'),
    'where `npm run backup` writes its folders',
  ),
  pgBinDir: row(
    'PG_BIN_DIR',
    optionalPath(),
    undefined,
    'folder of pg_dump and pg_restore when they are not on PATH',
  ),
  migrateOnStart: row('MIGRATE_ON_START', flag, true, 'apply migrations when the server starts'),
  sweepIntervalMinutes: row(
    'SWEEP_INTERVAL_MINUTES',
    integer(1),
    60,
    'how often expired sessions and old SMS codes are deleted',
  ),
  importAnswerWaitMs: row(
    'IMPORT_ANSWER_WAIT_MS',
    between(0, 55_000),
    10_000,
    'how long an import request waits for its outcome before it answers with the running job',
  ),
  labelSheetsAtOnce: row(
    'LABEL_SHEETS_AT_ONCE',
    between(1, 16),
    2,
    'label sheets drawn at once in one instance; one more is refused until one is done',
  ),
  labelFont: row(
    'LABEL_FONT',
    optionalPath(),
    undefined,
    'a Chinese font file for the label sheets; by default Noto Sans CJK from the system',
  ),
  reportDeviceRateMax: row('REPORT_DEVICE_RATE_MAX', integer(), 10, 'reports per device an hour'),
  reportMobileRateMax: row('REPORT_MOBILE_RATE_MAX', integer(), 5, 'reports per number an hour'),
  reportIpRateMax: row('REPORT_IP_RATE_MAX', integer(), 20, 'reports per address an hour'),
  smsHourlyMax: row(
    'SMS_HOURLY_MAX',
    integer(1),
    500,
    'SMS sent in an hour over every number and purpose (codes and notices)',
  ),
  reportDeviceCodeMax: row(
    'REPORT_DEVICE_CODE_MAX',
    integer(),
    20,
    'report codes sent for one device an hour',
  ),
  reportPhotoIpMax: row(
    'REPORT_PHOTO_IP_RATE_MAX',
    integer(),
    30,
    'reports with a photo per address an hour, counted once the code is right',
  ),
  reportPhotoMobileMax: row(
    'REPORT_PHOTO_MOBILE_RATE_MAX',
    integer(),
    10,
    'reports with a photo per number an hour, counted once the code is right',
  ),
  reportLookupIpMax: row(
    'REPORT_LOOKUP_IP_RATE_MAX',
    integer(),
    30,
    'order look-ups on the report page per address an hour',
  ),
  reportTakenTemplateId: row(
    'REPORT_SMS_TAKEN_TEMPLATE_ID',
    optionalText(/./),
    undefined,
    "approved template of the reporter's SMS when a worker takes the order on",
  ),
  reportRepairedTemplateId: row(
    'REPORT_SMS_REPAIRED_TEMPLATE_ID',
    optionalText(/./),
    undefined,
    "approved template of the reporter's SMS when the order is repaired",
  ),
  noticeSmsTemplateId: row(
    'NOTICE_SMS_TEMPLATE_ID',
    optionalText(/./),
    undefined,
    "approved template of the worker's SMS of an order assigned to them or waiting too long",
  ),
  noticeSmsPerHour: row(
    'NOTICE_SMS_PER_HOUR',
    integer(),
    3,
    'order SMS a worker is sent at most in an hour',
  ),
  deliveryIntervalSeconds: row(
    'DELIVERY_INTERVAL_SECONDS',
    integer(),
    2,
    'how often the sender looks for notices due (0: never on its own, as in tests)',
  ),
  reportOrderParam: row(
    'REPORT_SMS_ORDER_PARAM',
    text(/^[A-Za-z0-9_]+$/),
    'order',
    "aliyun: the variable of the reporter's templates that takes the order number",
  ),
  vapidPublicKey: row(
    'VAPID_PUBLIC_KEY',
    optionalText(/^[A-Za-z0-9_-]{87}$/),
    undefined,
    'web push: the public VAPID key (base64url), served to the web app; unset: no web push',
  ),
  vapidPrivateKey: secret(
    row(
      'VAPID_PRIVATE_KEY',
      optionalText(/^[A-Za-z0-9_-]{43}$/),
      undefined,
      'web push: the private VAPID key (base64url)',
    ),
  ),
  vapidSubject: row(
    'VAPID_SUBJECT',
    optionalText(/^(mailto:\S+@\S+|https:\/\/\S+)$/),
    undefined,
    "web push: the operator's contact the push services see (mailto: or https:); by default PUBLIC_URL",
  ),
  jpushAppKey: row('JPUSH_APP_KEY', optionalText(/./), undefined, 'JPush: the AppKey; unset: none'),
  jpushMasterSecret: secret(
    row('JPUSH_MASTER_SECRET', optionalText(/./), undefined, 'JPush: the Master Secret'),
  ),
  jpushApiUrl: row(
    'JPUSH_API_URL',
    text(/^https?:\/\/[^\s/]+/),
    'https://api.jpush.cn',
    "JPush: the push API's address",
  ),
};

type Table = typeof SETTINGS;
/**
 * Each value's type is what its row's fallback returns. That is why some defaults in the table are
 * cast to a union: without the cast a default such as `'info'` or an empty array could fix the
 * type too narrowly.
 */
type Values = { [K in keyof Table]: ReturnType<Table[K]['fallback']> };

/** The settings whose values are whole numbers: the counts and windows a limit is made of. */
type Count = { [K in keyof Values]: Values[K] extends number ? K : never }[keyof Values];

/**
 * Each rate limit from its rows of the table: the most hits, and the window, a row in minutes or
 * a fixed number of minutes.
 */
const LIMITS = {
  /** Failed logins per mobile number, and per client address. */
  login: { max: 'loginRateMax', minutes: 'loginRateWindowMinutes' },
  loginPerIp: { max: 'loginIpRateMax', minutes: 'loginRateWindowMinutes' },
  /** Old-password checks of the password change, per worker. */
  passwordCheck: { max: 'passwordRateMax', minutes: 'loginRateWindowMinutes' },
  smsPerMobile: { max: 'smsRateMax', minutes: 'smsRateWindowMinutes' },
  smsPerIp: { max: 'smsIpRateMax', minutes: 60 },
  codeCheck: { max: 'codeCheckRateMax', minutes: 'codeCheckRateWindowMinutes' },
  reportPerDevice: { max: 'reportDeviceRateMax', minutes: 60 },
  reportPerMobile: { max: 'reportMobileRateMax', minutes: 60 },
  reportPerIp: { max: 'reportIpRateMax', minutes: 60 },
  /** SMS sent over every number and purpose. */
  smsHourly: { max: 'smsHourlyMax', minutes: 60 },
  reportCodesPerDevice: { max: 'reportDeviceCodeMax', minutes: 60 },
  reportLookupPerIp: { max: 'reportLookupIpMax', minutes: 60 },
  reportPhotosPerIp: { max: 'reportPhotoIpMax', minutes: 60 },
  reportPhotosPerMobile: { max: 'reportPhotoMobileMax', minutes: 60 },
} as const satisfies Record<string, { max: Count; minutes: Count | number }>;

/**
 * The values of the table plus what derive works out from them. A new row in SETTINGS or LIMITS
 * appears here without a change to this type.
 */
export type Settings = Values & {
  /** Whether DEMO_PASSWORD came from the environment (then it is never printed). */
  demoPasswordFromEnv: boolean;
  /**
   * One Limit for each name in LIMITS, next to two entries that do not have the shape of a Limit
   * and are set by hand in derive.
   */
  limits: { [K in keyof typeof LIMITS]: Limit } & {
    /** Wrong logins of one number from one address. */
    loginPair: BackOff;
    /**
     * Least time between two codes: SMS_INTERVAL_SECONDS in milliseconds, so the default 60
     * becomes 60000.
     */
    smsIntervalMs: number;
  };
};

/**
 * Shared by defaultSettings and loadSettings, so both compute limits in the same way. It expects a
 * complete set of values and validates nothing itself.
 */
function derive(values: Values, demoPasswordFromEnv: boolean): Settings {
  const minutes = (n: number) => n * MINUTE;
  // Follows the names in LIMITS to the actual values. With the defaults, `login` has a max of 100
  // and a window of 15 minutes, giving `{ max: 100, windowMs: 900000 }`. Object.fromEntries loses
  // the names from the type, hence the cast.
  const rated = Object.fromEntries(
    Object.entries(LIMITS).map(([name, rule]) => {
      // `minutes` is either a fixed number or the name of a row whose value is looked up:
      // `smsPerIp` has 60 itself, while `smsPerMobile` reads smsRateWindowMinutes.
      const window = typeof rule.minutes === 'number' ? rule.minutes : values[rule.minutes];
      return [name, { max: values[rule.max], windowMs: minutes(window) }];
    }),
  ) as { [K in keyof typeof LIMITS]: Limit };
  return {
    ...values,
    demoPasswordFromEnv,
    limits: {
      ...rated,
      loginPair: {
        free: values.loginFreeTries,
        baseMs: 1000,
        maxMs: minutes(values.loginBackOffMaxMinutes),
        windowMs: 24 * 60 * MINUTE,
      },
      smsIntervalMs: values.smsIntervalSeconds * 1000,
    },
  };
}

/**
 * In the order of the table, which is therefore also the order in which bad settings are listed in
 * the error.
 */
const keys = Object.keys(SETTINGS) as (keyof Table)[];

/**
 * The settings with every row at its default. The environment is not read at all, so the demo
 * password is marked as not coming from it.
 */
export function defaultSettings(): Settings {
  const values = Object.fromEntries(keys.map((k) => [k, SETTINGS[k].fallback()])) as Values;
  return derive(values, false);
}

/** Reads the settings from the environment; refuses to start on a malformed value. */
/**
 * A secret's text from NAME or from the file NAME_FILE names (its trailing line break dropped);
 * both at once is refused, since which one wins would be a guess.
 */
function secretText(
  environment: NodeJS.ProcessEnv,
  env: string,
  bad: string[],
): string | undefined {
  const direct = environment[env];
  const file = environment[`${env}_FILE`];
  // An empty `_FILE` variable counts as unset. The direct text is returned as it is, even when
  // missing or empty, because loadSettings handles both.
  if (file === undefined || file === '') return direct;
  if (direct !== undefined && direct !== '') {
    // Noted rather than thrown, so the remaining settings are still checked. The `undefined`
    // returned next makes loadSettings fill in the default for now, but the entry in `bad` stops
    // the start in the end.
    bad.push(`${env} and ${env}_FILE (give one)`);
    return undefined;
  }
  try {
    // Exactly one line break goes, in either style: a file ending in two keeps the first of them,
    // and spaces are kept as well. An empty file gives an empty text, which counts as unset.
    return readFileSync(file, 'utf8').replace(/\r?\n$/, '');
  } catch {
    // A missing or unreadable file is an error, not a reason to use the default: otherwise a
    // failed mount of DATABASE_URL_FILE would quietly start the server on SQLite.
    bad.push(`${env}_FILE (cannot read ${file})`);
    return undefined;
  }
}

/**
 * Throws one error naming every bad setting, so all of them can be corrected in one go. The
 * environment is a parameter, so a caller can pass its own object instead of the process's.
 */
export function loadSettings(environment: NodeJS.ProcessEnv = process.env): Settings {
  const values: Record<string, unknown> = {};
  const bad: string[] = [];
  for (const key of keys) {
    // The rows have different value types, and a union of their parsers is awkward to call; seen
    // as `unknown`, they can all go through the same loop.
    const setting = SETTINGS[key] as Row<unknown>;
    const { env, kind, fallback } = setting;
    // Only rows marked secret have a `_FILE` form; for the others such a variable is ignored
    // without a message.
    const raw = setting.secret ? secretText(environment, env, bad) : environment[env];
    if (raw === undefined || raw === '') {
      values[key] = fallback();
      continue;
    }
    const value = kind.parse(raw);
    // Compared with `undefined` and not tested for truth, because `false`, 0 and an empty list are
    // valid results.
    if (value === undefined) bad.push(env);
    else values[key] = value;
  }
  // Only the names of the bad settings are reported, never their values.
  if (bad.length > 0) throw new Error(`Invalid settings: ${bad.join(', ')}`);
  // The same test for unset as in the loop. Looking at the variable alone is enough because this
  // row is not marked secret and so has no file form.
  const fromEnv = environment.DEMO_PASSWORD !== undefined && environment.DEMO_PASSWORD !== '';
  // The cast holds because each key was either given a value in the loop or added to `bad`, and
  // the latter has already thrown.
  return derive(values as Values, fromEnv);
}

/** The address the dispenser labels carry; this machine's own while PUBLIC_URL is unset. */
export function publicAddress(settings: Settings): string {
  return (settings.publicUrl ?? `http://localhost:${settings.port}`).replace(/\/+$/, '');
}

/**
 * Looks for index.html rather than the folder, so a folder that exists but holds no build counts
 * as missing. The disk is read on each call, so the answer can change while the process runs.
 */
export function webRootExists(settings: Settings): boolean {
  return existsSync(resolve(settings.webRoot, 'index.html'));
}
