/*
 * Turns environment variables into one typed settings object and hangs it on the Fastify instance.
 * loadSettings picks the variables the schema names, checks them as strings, and only then
 * converts them and lays them over the built-in defaults. A malformed value throws before any
 * settings exist, so the conversions can rely on the schema's patterns. The plugin reads nothing
 * itself: the caller loads the settings first and passes them in.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import { Type, type Static } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * Two folders above this module's own, so the default paths do not depend on the directory the
 * server is started from.
 */
const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Limit {
  max: number;
  windowMs: number;
}

export interface Settings {
  port: number;
  host: string;
  databaseUrl?: string;
  sqliteFile: string;
  demoData: boolean;
  demoPassword: string;
  /** Whether DEMO_PASSWORD came from the environment (then it is never printed). */
  demoPasswordFromEnv: boolean;
  tokenTtlDays: number;
  corsOrigins: string[];
  smsSender: 'log';
  smsOutboxFile?: string;
  uploadDir: string;
  webRoot: string;
  logLevel: string;
  trustProxy: boolean;
  limits: {
    /** Failed logins per mobile number, and per client address. */
    login: Limit;
    loginPerIp: Limit;
    smsPerMobile: Limit;
    smsPerIp: Limit;
    /**
     * The least time between two codes for one mobile number; the SMS codes plugin uses it as the
     * window of a limit of one.
     */
    smsIntervalMs: number;
    /**
     * Right codes count here too, because the try is taken before the code is compared.
     */
    codeCheck: Limit;
  };
}

/**
 * Digits only, so Number() cannot give NaN later; a sign, a decimal point or a space is refused,
 * while 0 passes.
 */
const count = Type.String({ pattern: '^[0-9]+$' });
/**
 * The first digit must be 1 to 9, so both "0" and "030" are refused.
 */
const positive = Type.String({ pattern: '^[1-9][0-9]*$' });
/**
 * Case matters: "TRUE" or "yes" stops the start instead of quietly reading as false.
 */
const flag = Type.Union([
  Type.Literal('1'),
  Type.Literal('0'),
  Type.Literal('true'),
  Type.Literal('false'),
]);

/**
 * The keys are also the list pickEnv reads, so a variable missing here is ignored even if
 * loadSettings uses it. All are optional because an absent one falls back to its default.
 */
const EnvSchema = Type.Object({
  PORT: Type.Optional(count),
  HOST: Type.Optional(Type.String({ minLength: 1 })),
  DATABASE_URL: Type.Optional(Type.String({ pattern: '^postgres(ql)?://' })),
  SQLITE_FILE: Type.Optional(Type.String({ minLength: 1 })),
  DEMO_DATA: Type.Optional(flag),
  DEMO_PASSWORD: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_]{6,20}$' })),
  TOKEN_TTL_DAYS: Type.Optional(positive),
  CORS_ORIGINS: Type.Optional(Type.String()),
  SMS_SENDER: Type.Optional(Type.Literal('log')),
  SMS_OUTBOX_FILE: Type.Optional(Type.String({ minLength: 1 })),
  UPLOAD_DIR: Type.Optional(Type.String({ minLength: 1 })),
  WEB_ROOT: Type.Optional(Type.String({ minLength: 1 })),
  LOG_LEVEL: Type.Optional(
    Type.Union(
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
    ),
  ),
  TRUST_PROXY: Type.Optional(flag),
  LOGIN_RATE_MAX: Type.Optional(count),
  LOGIN_RATE_WINDOW_MINUTES: Type.Optional(count),
  LOGIN_IP_RATE_MAX: Type.Optional(count),
  SMS_RATE_MAX: Type.Optional(count),
  SMS_RATE_WINDOW_MINUTES: Type.Optional(count),
  SMS_IP_RATE_MAX: Type.Optional(count),
  SMS_INTERVAL_SECONDS: Type.Optional(count),
  CODE_CHECK_RATE_MAX: Type.Optional(count),
  CODE_CHECK_RATE_WINDOW_MINUTES: Type.Optional(count),
});
type Env = Static<typeof EnvSchema>;
const checkEnv = Compile(EnvSchema);

const MINUTE = 60_000;

/**
 * Builds a new object on each call, so changing one result, nested limits included, leaves the
 * next untouched.
 */
export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: '0.0.0.0',
    sqliteFile: resolve(packageRoot, 'data/brookwright.sqlite'),
    demoData: true,
    demoPassword: 'demo123456',
    demoPasswordFromEnv: false,
    tokenTtlDays: 30,
    corsOrigins: [],
    smsSender: 'log',
    uploadDir: resolve(packageRoot, 'data/uploads'),
    webRoot: resolve(packageRoot, '../mobile/dist'),
    logLevel: 'info',
    trustProxy: false,
    limits: {
      login: { max: 10, windowMs: 15 * MINUTE },
      loginPerIp: { max: 100, windowMs: 15 * MINUTE },
      smsPerMobile: { max: 5, windowMs: 60 * MINUTE },
      smsPerIp: { max: 30, windowMs: 60 * MINUTE },
      smsIntervalMs: 60_000,
      codeCheck: { max: 10, windowMs: 15 * MINUTE },
    },
  };
}

function pickEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const key of Object.keys(EnvSchema.properties)) {
    const value = env[key];
    // An empty variable counts as unset: `PORT=` gives the default port, not an error.
    if (value !== undefined && value !== '') picked[key] = value;
  }
  return picked;
}

/** Reads the settings from the environment; refuses to start on a malformed value. */
export function loadSettings(environment: NodeJS.ProcessEnv = process.env): Settings {
  const picked = pickEnv(environment);
  // One bad value can break several rules, as with a union, so the names pass through a Set;
  // slice(1) turns the path "/PORT" into "PORT".
  if (!checkEnv.Check(picked)) {
    // Only the names of the bad settings are reported, never their values.
    const names = [...new Set(checkEnv.Errors(picked).map((e) => e.instancePath.slice(1)))];
    throw new Error(`Invalid settings: ${names.join(', ')}`);
  }
  const env: Env = picked;
  const base = defaultSettings();
  // Only undefined falls back, so an explicit "0" stays 0.
  const num = (value: string | undefined, fallback: number) =>
    value === undefined ? fallback : Number(value);
  const yes = (value: string | undefined, fallback: boolean) =>
    value === undefined ? fallback : value === '1' || value === 'true';
  // The fallback is already in milliseconds and is not multiplied: "5" gives 300000, unset gives
  // the default as it stands.
  const minutes = (value: string | undefined, fallback: number) =>
    value === undefined ? fallback : Number(value) * MINUTE;
  const limits = base.limits;
  // The spread is shallow, so `limits` is rebuilt in full below. Relative paths from the
  // environment resolve against the working directory, unlike the defaults. CORS_ORIGINS "a, b,"
  // becomes ['a', 'b'], and unset gives an empty list. LOGIN_RATE_WINDOW_MINUTES sets the window
  // of both login limits.
  return {
    ...base,
    port: num(env.PORT, base.port),
    host: env.HOST ?? base.host,
    databaseUrl: env.DATABASE_URL,
    sqliteFile: env.SQLITE_FILE ? resolve(env.SQLITE_FILE) : base.sqliteFile,
    demoData: yes(env.DEMO_DATA, base.demoData),
    demoPassword: env.DEMO_PASSWORD ?? base.demoPassword,
    demoPasswordFromEnv: env.DEMO_PASSWORD !== undefined,
    tokenTtlDays: num(env.TOKEN_TTL_DAYS, base.tokenTtlDays),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    smsSender: env.SMS_SENDER ?? base.smsSender,
    smsOutboxFile: env.SMS_OUTBOX_FILE ? resolve(env.SMS_OUTBOX_FILE) : undefined,
    uploadDir: env.UPLOAD_DIR ? resolve(env.UPLOAD_DIR) : base.uploadDir,
    webRoot: env.WEB_ROOT ? resolve(env.WEB_ROOT) : base.webRoot,
    logLevel: env.LOG_LEVEL ?? base.logLevel,
    trustProxy: yes(env.TRUST_PROXY, base.trustProxy),
    limits: {
      login: {
        max: num(env.LOGIN_RATE_MAX, limits.login.max),
        windowMs: minutes(env.LOGIN_RATE_WINDOW_MINUTES, limits.login.windowMs),
      },
      loginPerIp: {
        max: num(env.LOGIN_IP_RATE_MAX, limits.loginPerIp.max),
        windowMs: minutes(env.LOGIN_RATE_WINDOW_MINUTES, limits.loginPerIp.windowMs),
      },
      smsPerMobile: {
        max: num(env.SMS_RATE_MAX, limits.smsPerMobile.max),
        windowMs: minutes(env.SMS_RATE_WINDOW_MINUTES, limits.smsPerMobile.windowMs),
      },
      smsPerIp: {
        max: num(env.SMS_IP_RATE_MAX, limits.smsPerIp.max),
        windowMs: limits.smsPerIp.windowMs,
      },
      smsIntervalMs:
        env.SMS_INTERVAL_SECONDS === undefined
          ? limits.smsIntervalMs
          : Number(env.SMS_INTERVAL_SECONDS) * 1000,
      codeCheck: {
        max: num(env.CODE_CHECK_RATE_MAX, limits.codeCheck.max),
        windowMs: minutes(env.CODE_CHECK_RATE_WINDOW_MINUTES, limits.codeCheck.windowMs),
      },
    },
  };
}

/**
 * Looks for index.html, not just the folder, so an empty web root counts as not built; the web
 * plugin then leaves the app and its page fallback out.
 */
export function webRootExists(settings: Settings): boolean {
  return existsSync(resolve(settings.webRoot, 'index.html'));
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export const settingsPlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate('settings', settings);
  },
  { name: 'settings', fastify: '5.x' },
);
