/*
 * Stores messages and the areas they are meant for. A message either carries the for_all flag or
 * has rows in message_area naming its areas. The worker reads go through one audience condition,
 * so a message for other areas is neither listed nor found by id. The console reads skip that
 * condition and attach the audience to each message instead.
 */
import { sql } from 'kysely';
import type { Executor } from '../db/types.js';
import type { AdminMessage } from '../schemas/admin/messages.js';
import type { MessageRecord } from '../schemas/message.js';

export type { MessageRecord };

interface MessageRow {
  id: number;
  message_type: string;
  title: string;
  synopsis: string;
  body: string;
  create_time: number;
}

/**
 * Leaves the body out, so lists carry only the synopsis; find and withAudience add the body in
 * their own ways.
 */
function toRecord(r: MessageRow): MessageRecord {
  return {
    id: r.id,
    messageType: r.message_type,
    title: r.title,
    synopsis: r.synopsis,
    createTime: Number(r.create_time),
  };
}

const COLUMNS = [
  'm.id',
  'm.message_type',
  'm.title',
  'm.synopsis',
  'm.body',
  'm.create_time',
] as const;

/** Messages meant for every worker, or for the workers of this area. */
function forArea(db: Executor, areaId: number) {
  // Testing with exists instead of joining message_area returns a message once, however many areas
  // it has.
  return db.selectFrom('message as m').where((eb) =>
    eb.or([
      eb('m.for_all', '=', 1),
      eb.exists(
        eb
          .selectFrom('message_area as ma')
          .select(sql<number>`1`.as('one'))
          .whereRef('ma.message_id', '=', 'm.id')
          .where('ma.area_id', '=', areaId),
      ),
    ]),
  );
}

/** One page of the messages of a type that the workers of an area receive, newest first. */
export async function list(
  db: Executor,
  messageType: string,
  areaId: number,
  page: { offset: number; limit: number },
): Promise<MessageRecord[]> {
  // The id breaks ties between messages with the same create_time, so that paging neither repeats
  // nor skips them.
  const rows = await forArea(db, areaId)
    .select(COLUMNS)
    .where('m.message_type', '=', messageType)
    .orderBy('m.create_time', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(toRecord);
}

/** A message in full, as the app's detail renders it: the HTML body, where one was written. */
export async function find(
  db: Executor,
  id: number,
  areaId: number,
): Promise<MessageRecord | undefined> {
  // The body travels in the synopsis field of the answer, and the real synopsis stands in when the
  // body is empty. A message for other areas gives undefined, just like an unknown id.
  const row = await forArea(db, areaId).select(COLUMNS).where('m.id', '=', id).executeTakeFirst();
  return row && { ...toRecord(row), synopsis: row.body !== '' ? row.body : row.synopsis };
}

/**
 * Leaving areaIds out and passing an empty list differ: the first sets for_all, the second stores
 * a message that no area receives.
 */
export async function insertMessage(
  db: Executor,
  m: {
    messageType: string;
    title: string;
    synopsis: string;
    createTime: number;
    body?: string;
    /** The areas it is meant for; every worker's when absent. */
    areaIds?: number[];
  },
): Promise<number> {
  const row = await db
    .insertInto('message')
    .values({
      message_type: m.messageType,
      title: m.title,
      synopsis: m.synopsis,
      create_time: m.createTime,
      body: m.body ?? '',
      for_all: m.areaIds === undefined ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Duplicate areas are dropped, so [4, 4, 9] writes two rows. The message goes in first because
  // these rows need its id.
  const areaIds = [...new Set(m.areaIds ?? [])];
  if (areaIds.length > 0) {
    await db
      .insertInto('message_area')
      .values(areaIds.map((area_id) => ({ message_id: row.id, area_id })))
      .execute();
  }
  return row.id;
}

export type AdminMessageRecord = AdminMessage;

/**
 * Fetches the areas of the whole page in one query and deals them out by message id, rather than
 * querying once per message.
 */
async function withAudience(
  db: Executor,
  rows: (MessageRow & { for_all: number })[],
): Promise<AdminMessageRecord[]> {
  const ids = rows.map((r) => r.id);
  // No messages means no query, which avoids an empty IN list.
  const areas =
    ids.length === 0
      ? []
      : await db
          .selectFrom('message_area')
          .select(['message_id', 'area_id'])
          .where('message_id', 'in', ids)
          .orderBy('area_id')
          .execute();
  // A null areaIds stands for every worker; a list, even an empty one, names the areas.
  return rows.map((r) => ({
    ...toRecord(r),
    body: r.body,
    areaIds:
      r.for_all === 1 ? null : areas.filter((a) => a.message_id === r.id).map((a) => a.area_id),
  }));
}

export async function adminList(
  db: Executor,
  page: { offset: number; limit: number },
): Promise<{ list: AdminMessageRecord[]; total: number }> {
  const rows = await db
    .selectFrom('message as m')
    .select([...COLUMNS, 'm.for_all'])
    .orderBy('m.create_time', 'desc')
    .orderBy('m.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // Counts the whole table, since the console's list has no filter.
  const total = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { list: await withAudience(db, rows), total: Number(total.n) };
}

export async function adminRecord(
  db: Executor,
  id: number,
): Promise<AdminMessageRecord | undefined> {
  const rows = await db
    .selectFrom('message as m')
    .select([...COLUMNS, 'm.for_all'])
    .where('m.id', '=', id)
    .execute();
  // An unknown id gives no rows, so the first element, and with it the answer, is undefined.
  const [message] = await withAudience(db, rows);
  return message;
}

export async function deleteMessage(db: Executor, id: number): Promise<void> {
  // The audience rows go first, so none is left pointing at a message that no longer exists.
  await db.deleteFrom('message_area').where('message_id', '=', id).execute();
  await db.deleteFrom('message').where('id', '=', id).execute();
}
