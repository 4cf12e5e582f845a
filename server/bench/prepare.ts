// The bench's database: the demo data, a million work orders beside it and the bench devices.
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { addDevice } from '../src/demo/places.js';
import { prepareDatabase } from '../src/demo/prepare.js';
import { issueSecret } from '../src/repositories/deviceSecrets.js';
import { findAreaByCode } from '../src/repositories/workers.js';
import { recount } from '../src/repositories/workOrders/counters.js';
import { fillPostgres, fillSqlite, placements } from './fill.js';
import { PASSWORD, pgUrl, type BenchContext } from './harness.js';

/** Simulated devices the round-trip bench connects, in the demo worker's area. */
export const BENCH_DEVICES = 100;
/**
 * Adding 10,000 keeps the counter at five digits, so every number has the same length: i = 0 ends
 * in 10000 and i = 99 in 10099.
 */
const deviceNumber = (i: number) => `BW2026010100000${String(10_000 + i)}`;

/**
 * The context returned carries the file path and no open handle, as the last connection is closed
 * before returning. The seconds cover the fill, the recount and the count, not the demo data or
 * the devices.
 */
export async function prepareBench(
  folder: string,
): Promise<Omit<BenchContext, 'cores'> & { seconds: number }> {
  const file = join(folder, 'bench.sqlite');
  // Everything in the public schema of that database is lost here. SQLite needs no such step as
  // long as the folder is new.
  if (pgUrl) {
    const reset = openDatabase({ databaseUrl: pgUrl, sqliteFile: file });
    await sql`drop schema public cascade; create schema public`.execute(reset.db);
    await reset.destroy();
  }
  const database = openDatabase({ databaseUrl: pgUrl, sqliteFile: file });
  const now = Date.now();
  await prepareDatabase(database, { migrate: true, demoData: true, demoPassword: PASSWORD, now });
  const areaId = (await findAreaByCode(database.db, '330106')) ?? 0;
  const school = await database.db
    .selectFrom('school')
    .select('id')
    .where('area_id', '=', areaId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // A device that gets no secret is left out, so this list can be shorter than BENCH_DEVICES.
  const devices: BenchContext['devices'] = [];
  for (let i = 0; i < BENCH_DEVICES; i += 1) {
    const number = deviceNumber(i);
    await addDevice(database.db, now, {
      number,
      at: { id: school.id, areaId, feeIds: [] },
      name: `测试机 ${i}`,
      address: '教学楼一层',
    });
    const secret = await issueSecret(database.db, number, now);
    if (secret) devices.push({ number, secret });
  }
  const places = await placements(database.db);
  const started = performance.now();
  if (pgUrl) await fillPostgres(database.db, places, now);
  else {
    // The SQLite fill works on the file by its path, so this connection is closed first and a new
    // one opened below; PostgreSQL keeps the one it has.
    await database.destroy();
    fillSqlite(file, places, now);
  }
  const loaded = pgUrl ? database : openDatabase({ sqliteFile: file });
  await recount(loaded.db);
  // The PostgreSQL driver returns a bigint count as a string by default, whatever the type here
  // says, hence Number(total) below.
  const { total } = await loaded.db
    .selectFrom('work_order')
    .select((e) => e.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  await loaded.destroy();
  return {
    file,
    folder,
    areaId,
    devices,
    total: Number(total),
    seconds: (performance.now() - started) / 1000,
  };
}
