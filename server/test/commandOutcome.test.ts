/*
 * Checks what a device command leaves in device_command when the database refuses a write or no
 * answer is ever recorded. A command is inserted as sent before it goes to the gateway and updated
 * with its outcome afterwards, so the tests break the insert and the update separately. Triggers
 * that look at a switch table do the breaking, which lets a test turn the failure on after sign-in
 * and off again while the app runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { recordSent } from '../src/repositories/deviceCommands.js';
import { CHANNEL_DOWN_TEXT, NO_ANSWER_TEXT } from '../src/rules/deviceChannel.js';
import type { DeviceGateway } from '../src/services/gateway.js';
import { until } from './channel.js';
import { build, databases, envelope, login, post } from './helpers.js';

const YL_BODY = { idYL: 'YL000001', iccId: '89860012345678901234' };

/** Writes to device_command fail, as if the database were away, while `fail_write` names them. */
async function failingWrites(app: FastifyInstance, kind: 'sqlite' | 'postgres') {
  await sql`create table fail_write (op text not null)`.execute(app.db);
  if (kind === 'sqlite') {
    // A SQLite trigger handles a single kind of write, so there is one for insert and one for
    // update, each looking for its own name in fail_write.
    for (const op of ['insert', 'update']) {
      await sql
        .raw(
          `create trigger fail_${op} before ${op} on device_command
           when exists (select 1 from fail_write where op = '${op}')
           begin select raise(abort, 'database away'); end`,
        )
        .execute(app.db);
    }
  } else {
    // One function serves both kinds of write: tg_op holds INSERT or UPDATE in capitals, hence the
    // lower(). The error code 08006 is PostgreSQL's connection failure, which the insert test
    // expects to become a 503.
    await sql
      .raw(
        `create function fail_write() returns trigger language plpgsql as $$ begin
           if exists (select 1 from fail_write where op = lower(tg_op)) then
             raise exception 'database away' using errcode = '08006';
           end if;
           return new;
         end $$`,
      )
      .execute(app.db);
    await sql`create trigger fail_write before insert or update on device_command
      for each row execute function fail_write()`.execute(app.db);
  }
  return {
    fail: (op: 'insert' | 'update') =>
      sql`insert into fail_write (op) values (${op})`.execute(app.db),
    mend: () => sql`delete from fail_write`.execute(app.db),
  };
}

/**
 * Oldest first by id, so the first element is the first command recorded.
 */
const rows = (app: FastifyInstance) =>
  app.db
    .selectFrom('device_command')
    .select(['outcome', 'reason', 'created_at'])
    .orderBy('id')
    .execute();

for (const kind of databases) {
  describe(`a command's record when a write fails (${kind})`, () => {
    it('writes the outcome once the database is back, and answers the worker at once', async (t) => {
      const { app } = await build(t, kind);
      const token = await login(app);
      const writes = await failingWrites(app, kind);
      await writes.fail('update');
      const answer = envelope(await post(app, '/bm/device/u/wake', YL_BODY, token));
      assert.deepEqual([answer.code, answer.msg], [-1, CHANNEL_DOWN_TEXT]);
      // The insert went through and only the update failed, so the row still says sent although
      // the worker already has the refusal.
      assert.equal((await rows(app))[0]?.outcome, 'sent');
      await writes.mend();
      // The callback gives false while the row still says sent and the rows themselves afterwards,
      // which is what until hands back here.
      const [row] = await until('the outcome written', async () => {
        const found = await rows(app);
        return found[0]?.outcome !== 'sent' && found;
      });
      assert.deepEqual([row?.outcome, row?.reason], ['refused', CHANNEL_DOWN_TEXT]);
    });

    it('does not send a command it could not record', async (t) => {
      // Counts the calls to send; it must still be 0 after the failed insert, even though this
      // gateway would answer straight away.
      let sends = 0;
      const gateway: DeviceGateway = {
        async send() {
          sends += 1;
          return { outcome: 'answered', latencyMs: 1 };
        },
        async start() {},
        async connected() {},
        async close() {},
      };
      const { app } = await build(t, kind, { services: { gateway } });
      const token = await login(app);
      const writes = await failingWrites(app, kind);
      await writes.fail('insert');
      // The envelope, 503 where the database says it is away (PostgreSQL's code), 500 otherwise.
      const answer = await post(app, '/bm/device/u/wake', YL_BODY, token);
      assert.deepEqual(
        [answer.statusCode, answer.json<{ code: number }>().code],
        [kind === 'postgres' ? 503 : 500, -1],
      );
      assert.equal(sends, 0);
      assert.deepEqual(await rows(app), []);
    });

    it('the sweeper closes a command left sent beyond the answer time-out', async (t) => {
      const { app, clock } = await build(t, kind);
      const device = await app.db.selectFrom('device').select('id').executeTakeFirstOrThrow();
      const worker = await app.db.selectFrom('worker').select('id').executeTakeFirstOrThrow();
      // The request id is built from the time, so the two entries below get different ids.
      const entry = (now: number) => ({
        deviceId: device.id,
        workerId: worker.id,
        command: 'wake',
        detail: '',
        requestId: `r${now}`,
        now,
      });
      // The first entry is 61 seconds past the answer time-out and is closed; the second is
      // exactly as old as the time-out and must stay sent, so the sweep reports one command.
      await recordSent(app.db, entry(clock.now - app.settings.deviceAnswerMs - 61_000));
      await recordSent(app.db, entry(clock.now - app.settings.deviceAnswerMs));
      assert.equal((await app.sweeper.sweep()).commands, 1);
      const found = await rows(app);
      assert.deepEqual(
        found.map((r) => [r.outcome, r.reason]),
        [
          ['timed_out', NO_ANSWER_TEXT],
          ['sent', null],
        ],
      );
    });
  });
}
