/*
 * Checks that two administrators acting against each other at the same moment never leave the
 * system without one. In every round the survivor creates a second administrator, both send a
 * demotion or disabling at once, and the database must then hold a single enabled administrator.
 * The winner carries over into the next round, so its session has to stay usable throughout.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { findAreaByCode } from '../../src/repositories/workers.js';
import { build, databases, envelope, staffLogin, type StaffAgent } from '../helpers.js';

type Move = 'demote' | 'disable';

/** Sends one administrator's move against another; answers whether it took effect and its text. */
async function act(
  agent: StaffAgent,
  move: Move,
  target: number,
  areaId: number,
): Promise<{ done: boolean; text: string }> {
  const answer =
    move === 'demote'
      ? await agent.post(`/admin/api/staff/${target}`, { role: 'dispatcher', areaIds: [areaId] })
      : await agent.post(`/admin/api/staff/${target}/disable`);
  // A 401 or 403 is turned into text before the envelope is read, so the caller can compare it
  // with the rule's message in one list.
  if (answer.statusCode !== 200) return { done: false, text: `HTTP ${answer.statusCode}` };
  const body = envelope(answer);
  return { done: body.code === 0, text: body.msg };
}

for (const kind of databases) {
  describe(`the last administrator (${kind})`, () => {
    it('two administrators demoting or disabling each other at once: one is refused, 20 rounds', async (t) => {
      const { app } = await build(t, kind);
      const areaId = await findAreaByCode(app.db, '330106');
      assert.ok(areaId);
      // The id isn't taken from the login, so 0 holds its place until `/auth/me` answers.
      let survivor: { agent: StaffAgent; id: number } = { agent: await staffLogin(app), id: 0 };
      survivor.id = envelope<{ staff: { id: number } }>(
        await survivor.agent.get('/admin/api/auth/me'),
      ).data.staff.id;
      const moves: [Move, Move][] = [
        ['demote', 'demote'],
        ['disable', 'disable'],
        ['demote', 'disable'],
        ['disable', 'demote'],
      ];
      for (let round = 0; round < 20; round += 1) {
        // Each round needs a name of its own: accounts are demoted or disabled here, not deleted.
        const username = `race.admin${round}`;
        const created = envelope<{ id: number }>(
          await survivor.agent.post('/admin/api/staff', {
            username,
            name: `管理员${round}`,
            password: 'race_pass_1',
            role: 'admin',
          }),
        );
        assert.equal(created.code, 0, created.msg);
        const other: { agent: StaffAgent; id: number } = {
          agent: await staffLogin(app, username, 'race_pass_1'),
          id: created.data.id,
        };
        // Twenty rounds over four pairings run each pairing five times; round 6 takes index 2,
        // demote against disable.
        const [first, second] = moves[round % moves.length] as [Move, Move];
        type Outcome = Awaited<ReturnType<typeof act>>;
        const [a, b]: [Outcome, Outcome] = await Promise.all([
          act(survivor.agent, first, other.id, areaId),
          act(other.agent, second, survivor.id, areaId),
        ]);
        // Exactly one move took effect; the other was refused by the rule, or came after its
        // sender had lost the right to send it (demoted: 403; disabled: signed out, 401).
        assert.equal([a, b].filter((x) => x.done).length, 1, JSON.stringify({ round, a, b }));
        const loser = a.done ? b : a;
        assert.ok(
          ['至少保留一名管理员', 'HTTP 403', 'HTTP 401'].includes(loser.text),
          JSON.stringify({ round, a, b }),
        );
        const admins = await app.db
          .selectFrom('staff')
          .select('id')
          .where('role', '=', 'admin')
          .where('disabled_at', 'is', null)
          .execute();
        assert.equal(admins.length, 1, `round ${round}`);
        // `a` was sent by the survivor so far; if it lost, the new account did the demoting or
        // disabling and takes over.
        survivor = a.done ? survivor : other;
        assert.equal(admins[0]?.id, survivor.id);
      }
    });
  });
}
