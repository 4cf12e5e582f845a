import { PHOTO_SOURCE, type PhotoSource } from '@brookwright/common';
import type { Executor } from '../db/types.js';

/** What an order's detail shows of a photo: the preview inline, the picture at its own address. */
export interface PhotoEntry {
  id: number;
  thumb: string;
  createTime: number;
  source: PhotoSource;
}

export async function add(
  db: Executor,
  photo: {
    orderId: number;
    file: string;
    thumb: string;
    workerId: number | null;
    now: number;
    source: PhotoSource;
  },
): Promise<number> {
  const row = await db
    .insertInto('order_photo')
    .values({
      order_id: photo.orderId,
      file: photo.file,
      thumb: photo.thumb,
      worker_id: photo.workerId,
      created_at: photo.now,
      source: photo.source,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** How many photos of one kind the order has. */
export async function countOf(db: Executor, orderId: number, source: PhotoSource): Promise<number> {
  const row = await db
    .selectFrom('order_photo')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('order_id', '=', orderId)
    .where('source', '=', source)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function listOf(db: Executor, orderId: number): Promise<PhotoEntry[]> {
  const rows = await db
    .selectFrom('order_photo')
    .select(['id', 'thumb', 'created_at', 'source'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    thumb: r.thumb,
    createTime: Number(r.created_at),
    source: r.source === PHOTO_SOURCE.school ? PHOTO_SOURCE.school : PHOTO_SOURCE.repair,
  }));
}

/** The photo of this order, or undefined: a photo is always reached through its order. */
export async function fileOf(
  db: Executor,
  orderId: number,
  photoId: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('order_photo')
    .select('file')
    .where('id', '=', photoId)
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return row?.file;
}
