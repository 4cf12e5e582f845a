/**
 * Bursts of guesses sent all at once over real HTTP, and how many of them reached the costly
 * check (a password hash or a code comparison). Each answer says whether its guess was checked:
 * "用户名或密码错误", "旧密码错误" and "验证码错误" come only after a check. SQLite by default;
 * BENCH_DATABASE_URL names an empty PostgreSQL database to run on instead, with two server
 * instances sharing it for the last burst.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { DEMO_MOBILE } from '../src/demo/logins.js';
import { defaultSettings } from '../src/config/settings.js';
import type { SmsMessage } from '../src/services/sms.js';

const PASSWORD = 'burst_pass_1';
const pgUrl = process.env.BENCH_DATABASE_URL;
const folder = mkdtempSync(join(tmpdir(), 'bw-burst-'));

interface Instance {
  app: FastifyInstance;
  base: string;
  sent: SmsMessage[];
}

async function start(): Promise<Instance> {
  const database = openDatabase({
    databaseUrl: pgUrl,
    sqliteFile: join(folder, 'burst.sqlite'),
  });
  const sent: SmsMessage[] = [];
  const app = await buildServer({
    settings: {
      ...defaultSettings(),
      demoPassword: PASSWORD,
      uploadDir: join(folder, 'uploads'),
      webRoot: join(folder, 'no-web'),
    },
    database,
    logger: false,
    sms: { send: async (message) => void sent.push(message) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, sent };
}

const headers = (token?: string) => ({
  'content-type': 'application/json;charset=UTF-8',
  ...(token ? { authorization: token } : {}),
});

async function call(base: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: headers(token),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await response.json()) as { code: number | string; msg: string; data: unknown };
}

const count = (answers: { msg: string }[], msg: string) =>
  answers.filter((a) => a.msg === msg).length;

function report(name: string, sent: number, checked: number, note = '') {
  console.log(
    `${name.padEnd(52)} ${String(sent).padStart(4)} sent ${String(checked).padStart(4)} checked ${note}`,
  );
}

const login = (base: string, userName: string, password: string) =>
  call(base, '/bmJwt/auth/maintenance/login', { userName, password });

const [one] = [await start()];
if (!one) throw new Error('no server');
const limits = one.app.settings.limits;
console.log(`database: ${pgUrl ? 'postgres' : 'sqlite'}; limits: ${JSON.stringify(limits)}`);

// A session for the password change, taken before any burst.
const token = String(
  ((await login(one.base, '13900000000', PASSWORD)).data as { token?: string } | null)?.token ?? '',
);

// 60 wrong passwords for one number and the right one among them, all at once.
{
  const guesses = Array.from({ length: 61 }, (_, i) => (i === 40 ? PASSWORD : `wrong_${i}_x`));
  const answers = await Promise.all(guesses.map((p) => login(one.base, DEMO_MOBILE, p)));
  const signedIn = answers[40]?.code === 0;
  report(
    'login, one number, one address',
    60,
    count(answers, '用户名或密码错误'),
    `(right password among them signed in: ${signedIn ? 'yes' : 'no'})`,
  );
}

// Two instances on one PostgreSQL: 60 wrong passwords for another number, split between them.
if (pgUrl) {
  const two = await start();
  const answers = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      login(i % 2 ? two.base : one.base, '13500000000', `other_${i}_x`),
    ),
  );
  report('login, one number, two instances', 60, count(answers, '用户名或密码错误'));
  await two.app.close();
}

// 50 wrong old passwords on the password change, all at once.
{
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      call(
        one.base,
        '/bm/maintenance/u/pwd',
        { oldPassword: `wrong_${i}_x`, newPassword: 'next_pw_1' },
        token,
      ),
    ),
  );
  report(
    'password change, old password',
    50,
    count(answers, '旧密码错误'),
    token ? '' : '(no session)',
  );
}

// 40 wrong codes against one SMS code, all at once.
{
  const mobile = '13900000000';
  await call(one.base, `/sms/bm/sendVerificationCode/${mobile}`);
  const code = one.sent.at(-1)?.code ?? '000000';
  const wrong = code === '000000' ? '111111' : '000000';
  const answers = await Promise.all(
    Array.from({ length: 40 }, () =>
      call(one.base, '/bmJwt/auth/maintenance/u', { mobile, password: 'reset_pw_1', code: wrong }),
    ),
  );
  report('reset, wrong codes for one code', 40, count(answers, '验证码错误'));
}

// 400 wrong logins from one address, each for another number.
{
  const answers = await Promise.all(
    Array.from({ length: 400 }, (_, i) =>
      login(one.base, `137${String(i).padStart(8, '0')}`, 'wrong_pw_1'),
    ),
  );
  report('login, 400 numbers, one address', 400, count(answers, '用户名或密码错误'));
}

await one.app.close();
rmSync(folder, { recursive: true, force: true });
