import type { Db, Executor } from '../db/types.js';
import { addLogins, hashLogins, type WorkerRef } from './logins.js';
import { addMessages } from './messages.js';
import { addOrders } from './orders.js';
import { addPlaces, type SchoolRef } from './places.js';
import { addReleases } from './releases.js';

/** What a larger data set builds on: the main area, its worker and its schools. */
export interface DemoWorld {
  now: number;
  areaId: number;
  worker: WorkerRef;
  schools: SchoolRef[];
}

/**
 * A small but complete world: two areas, their schools and devices, orders in every state.
 * `more` adds to it in the same transaction.
 */
export async function loadDemoData(
  db: Db,
  options: { password: string; now: number },
  more?: (trx: Executor, world: DemoWorld) => Promise<void>,
) {
  const { now } = options;
  const hashes = await hashLogins(options.password);
  await db.transaction().execute(async (trx) => {
    const logins = await addLogins(trx, hashes, now);
    const places = await addPlaces(trx, logins.areas, now);
    await addOrders(trx, now, logins, places);
    await addMessages(trx, now);
    await addReleases(trx, now);
    const schools = [places.wenlan, places.qiushi, places.xingzhi];
    if (more) await more(trx, { now, areaId: logins.areas.main, worker: logins.wang, schools });
  });
}
