import { prepared, wholeNumber } from '../../db/prepared.js';
import type { Executor } from '../../db/types.js';
import type { OrderRecord } from '../../schemas/repair.js';
import { liveSessionQuery, type SessionWorker } from '../sessions.js';
import type { OrderCounts } from './app.js';
import { OPEN, orderRecords, toRecord, type Page, type RecordRow } from './records.js';

// The app's home list as one statement: the token's session, the page of its area's waiting
// orders and the counts. On PostgreSQL each statement is a round trip of its own; the session is
// still read on every request, so a revoked one is refused at once on every instance.

interface Args extends Record<string, unknown> {
  tokenHash: string;
  now: number;
  limit: number;
  offset: number;
}

type Row = SessionWorker & {
  pendingNum: number | null;
  processingNum: number | null;
  completion: number | null;
} & { [K in keyof RecordRow]: RecordRow[K] | null };

const homeStatement = prepared<Args, Row>((db, p) => {
  const me = () => liveSessionQuery(db, p.tokenHash, p.now);
  const ids = db
    .selectFrom('work_order')
    .select(['id', 'create_time'])
    .where('area_id', '=', (eb) => eb.selectFrom(me().as('m')).select('m.areaId'))
    .where('state', '=', wholeNumber(OPEN))
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(wholeNumber(p.limit))
    .offset(wholeNumber(p.offset));
  return db
    .selectFrom(me().as('me'))
    .leftJoin(orderRecords(db, ids).as('r'), (join) => join.onTrue())
    .select((eb) => [
      'me.sessionId',
      'me.workerId',
      'me.areaId',
      'me.name',
      eb
        .selectFrom('area_counter')
        .select('pending')
        .whereRef('area_id', '=', 'me.areaId')
        .as('pendingNum'),
      eb
        .selectFrom('worker_counter')
        .select('processing')
        .whereRef('worker_id', '=', 'me.workerId')
        .as('processingNum'),
      eb
        .selectFrom('worker_counter')
        .select('completed')
        .whereRef('worker_id', '=', 'me.workerId')
        .as('completion'),
      'r.id',
      'r.state',
      'r.fault_type',
      'r.remark',
      'r.create_time',
      'r.school_id',
      'r.school_name',
      'r.device_id',
      'r.uuid',
      'r.device_name',
      'r.address',
      'r.is_disable',
    ])
    .orderBy('r.create_time', 'desc')
    .orderBy('r.id', 'desc');
});

export interface HomeList {
  session: SessionWorker;
  list: OrderRecord[];
  counts: OrderCounts;
}

/** The home list of the token's session, or undefined when the token names no live session. */
export async function homeList(
  db: Executor,
  tokenHash: string,
  now: number,
  page: Page,
): Promise<HomeList | undefined> {
  const rows = await homeStatement(db, { tokenHash, now, ...page });
  const [first] = rows;
  if (!first) return undefined;
  return {
    session: {
      sessionId: first.sessionId,
      workerId: first.workerId,
      areaId: first.areaId,
      name: first.name,
    },
    // A session whose area waits for nothing still has its one row, with no order in it.
    list: rows.filter((r): r is Row & RecordRow => r.id !== null).map(toRecord),
    counts: {
      pendingNum: Number(first.pendingNum ?? 0),
      processingNum: Number(first.processingNum ?? 0),
      completion: Number(first.completion ?? 0),
    },
  };
}
