/*
 * Gives tests a second worker to act as, a way from a mobile number to a worker's id, and a check
 * that stored counters agree with the orders. The first two work on the app's own database, so the
 * app must be up with its demo data.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { createWorker, findAreaByCode } from '../../src/repositories/workers.js';
import { hashPassword } from '../../src/services/secrets.js';
import { countersAndRecount, login } from '../helpers.js';

/** A second worker in the demo worker's area, signed in. */
export async function addColleague(app: FastifyInstance): Promise<{ id: number; token: string }> {
  const areaId = await findAreaByCode(app.db, '330106');
  assert.ok(areaId);
  const id = await createWorker(
    app.db,
    {
      mobile: '13700000001',
      passwordHash: await hashPassword('colleague_1'),
      name: '赵师傅',
      maintenanceCode: 'BW0101',
      areaId,
    },
    app.clock(),
  );
  // Signs in with the mobile and password just stored, so the insert has to finish first.
  return { id, token: await login(app, '13700000001', 'colleague_1') };
}

export async function workerId(app: FastifyInstance, mobile: string): Promise<number> {
  // Throws when no worker has this mobile, so the caller never gets undefined.
  const row = await app.db
    .selectFrom('worker')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The counter rows equal a recount of the orders. */
export async function assertCounters(app: FastifyInstance, step: string): Promise<void> {
  const { stored, counted } = await countersAndRecount(app);
  assert.deepEqual(stored, counted, `counters after ${step}`);
}
