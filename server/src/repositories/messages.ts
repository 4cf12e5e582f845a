import type { Executor } from '../db/types.js';

export interface MessageRecord {
  id: number;
  messageType: string;
  title: string;
  synopsis: string;
  createTime: number;
}

function toRecord(r: {
  id: number;
  message_type: string;
  title: string;
  synopsis: string;
  create_time: number;
}): MessageRecord {
  return {
    id: r.id,
    messageType: r.message_type,
    title: r.title,
    synopsis: r.synopsis,
    createTime: Number(r.create_time),
  };
}

/** One page of the messages of a type, newest first. */
export async function list(
  db: Executor,
  messageType: string,
  page: { offset: number; limit: number },
): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('message')
    .select(['id', 'message_type', 'title', 'synopsis', 'create_time'])
    .where('message_type', '=', messageType)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(toRecord);
}

export async function find(db: Executor, id: number): Promise<MessageRecord | undefined> {
  const row = await db
    .selectFrom('message')
    .select(['id', 'message_type', 'title', 'synopsis', 'create_time'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && toRecord(row);
}

export async function insertMessage(
  db: Executor,
  m: { messageType: string; title: string; synopsis: string; createTime: number },
): Promise<void> {
  await db
    .insertInto('message')
    .values({
      message_type: m.messageType,
      title: m.title,
      synopsis: m.synopsis,
      create_time: m.createTime,
    })
    .execute();
}
