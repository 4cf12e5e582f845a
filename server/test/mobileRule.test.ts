/*
 * Holds the places that take a mobile number to one shared rule: the pattern itself, the command
 * that adds a worker, the two SMS code routes and the staff console. One table pairs each number
 * with whether it is valid, and the tests walk through it expecting either success or the rule's
 * own message. For a valid number the last test goes on through a login, a password reset and a
 * second login, so the order of requests within a round matters.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { MOBILE_RULE } from '@brookwright/common';
import { findAreaByCode } from '../src/repositories/workers.js';
import {
  build,
  databases,
  envelope,
  get,
  limits,
  login,
  post,
  sharedDatabase,
  staffLogin,
} from './helpers.js';

const FREE_DEVICE = 'BW201908010000000012';
/**
 * Both the window of the raised SMS limits and the step the clock takes before the second code.
 */
const HOUR = 3_600_000;

// Every second digit the carriers issue, and the lengths and prefixes they do not.
const NUMBERS: [string, boolean][] = [
  ['13012345678', true],
  ['14512345678', true],
  ['15012345678', true],
  ['16612345678', true],
  ['17712345678', true],
  ['18812345678', true],
  ['19112345678', true],
  ['19912345678', true],
  ['12812345678', false],
  ['11812345678', false],
  ['10812345678', false],
  ['1381234567', false],
  ['138123456789', false],
];

describe('the mobile rule', () => {
  it('takes 13 to 19 and eleven digits, nothing else', () => {
    // The number is passed as the assertion message, so a failure names the entry that broke.
    for (const [number, valid] of NUMBERS) assert.equal(MOBILE_RULE.test(number), valid, number);
  });

  it('worker:add takes the same numbers', async (t) => {
    // The command runs in a process of its own, so it and the app must open the same SQLite file;
    // a worker added by the one can then sign in through the other.
    const shared = await sharedDatabase(t, 'sqlite');
    const { app } = await build(t, 'sqlite', { database: shared });
    const root = resolve(import.meta.dirname, '../..');
    const cases: [string, boolean][] = [
      ['16612340000', true],
      ['19912340000', true],
      ['12812340000', false],
      ['1661234000', false],
    ];
    for (const [number, valid] of cases) {
      const added = spawnSync(
        process.execPath,
        [
          'scripts/server-cli.mjs',
          'addWorker',
          '--mobile',
          number,
          '--name',
          '试号',
          '--area',
          '330106',
        ],
        {
          cwd: root,
          env: {
            ...process.env,
            DATABASE_URL: '',
            SQLITE_FILE: shared.sqliteFile,
            WORKER_PASSWORD: 'start_123',
          },
        },
      );
      // The exit status has to agree with the table both ways: zero for a valid number, anything
      // else for a refused one.
      assert.equal(added.status === 0, valid, `${number}: ${added.stderr.toString()}`);
      // A zero exit alone would not show that the worker was stored with a usable password, so a
      // login proves it. A refusal must print the shared rule's message.
      if (valid) await login(app, number, 'start_123');
      else assert.match(added.stderr.toString(), new RegExp(MOBILE_RULE.message));
    }
  });
});

for (const kind of databases) {
  describe(`the mobile rule everywhere a number is typed (${kind})`, () => {
    it("the reset code, the report code, the console's create, then login and reset", async (t) => {
      // The loop asks for far more codes from one address than a person would: 13 reset codes, 13
      // report codes and 8 more for the resets. With lower limits a refusal could come from the
      // limiter instead of the rule.
      const big = { max: 1000, windowMs: HOUR };
      const built = await build(t, kind, {
        settings: { limits: limits({ smsPerIp: big, smsPerMobile: big }) },
      });
      const { app } = built;
      const admin = await staffLogin(app);
      const areaId = await findAreaByCode(app.db, '330106');
      for (const [number, valid] of NUMBERS) {
        // The expected code and message for all three requests below. On success the message is
        // blanked on both sides, so only its code is compared.
        const refusal = valid ? [0, ''] : [-1, MOBILE_RULE.message];
        // A valid number is answered with 0 here although its worker is created only further down,
        // so the answer does not depend on the number having an account.
        const sent = envelope(await get(app, `/sms/bm/sendVerificationCode/${number}`));
        assert.deepEqual(
          [Number(sent.code), valid ? '' : sent.msg],
          refusal,
          `reset code ${number}`,
        );
        const reportCode = envelope(await post(app, '/r/code', { d: FREE_DEVICE, mobile: number }));
        assert.deepEqual(
          [reportCode.code, valid ? '' : reportCode.msg],
          refusal,
          `report code ${number}`,
        );
        const created = envelope(
          await admin.post('/admin/api/workers', {
            mobile: number,
            name: '试号',
            areaId,
            password: 'start_123',
          }),
        );
        assert.deepEqual([created.code, valid ? '' : created.msg], refusal, `console ${number}`);
        // A refused number has no worker, so there is nothing to sign in or reset.
        if (!valid) continue;
        await login(app, number, 'start_123');
        // The reset: a code to the new worker's number, then the new password with it.
        built.clock.advance(HOUR);
        envelope(await get(app, `/sms/bm/sendVerificationCode/${number}`));
        // The newest entry belongs to the request just made. The report code for the same number
        // was asked for earlier, so another send between these two steps would put the wrong code
        // last.
        const code = built.sent.at(-1)?.code ?? '';
        const reset = envelope(
          await post(app, '/bmJwt/auth/maintenance/u', {
            mobile: number,
            password: 'again_123',
            code,
          }),
        );
        assert.equal(reset.code, 0, `reset ${number}: ${reset.msg}`);
        await login(app, number, 'again_123');
      }
    });
  });
}
