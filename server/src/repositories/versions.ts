/*
 * Stores app versions per phone type and reads them in two shapes: released gives the short form
 * of those switched on, while the administrator functions give full records through toRelease,
 * whatever their state. Flags are held as 0 or 1 in the table and turned into booleans on the way
 * out. A version is inserted once, and afterwards only its released flag is changed here.
 */
import type { Executor } from '../db/types.js';
import type { Release } from '../schemas/admin/releases.js';

export interface VersionRow {
  versionName: string;
  releaseContent: string;
  isForced: boolean;
  promptFrequency: number;
  downloadLink: string;
}

/**
 * The rows come in no fixed order, so a caller that wants the newest version must compare them
 * itself. An unknown phone type gives an empty list.
 */
export async function released(db: Executor, phoneType: string): Promise<VersionRow[]> {
  const rows = await db
    .selectFrom('software_version')
    .select(['version_name', 'release_content', 'is_forced', 'prompt_frequency', 'download_link'])
    .where('phone_type', '=', phoneType)
    .where('released', '=', 1)
    .execute();
  return rows.map((r) => ({
    versionName: r.version_name,
    releaseContent: r.release_content,
    isForced: r.is_forced === 1,
    promptFrequency: r.prompt_frequency,
    downloadLink: r.download_link,
  }));
}

export async function insertVersion(
  db: Executor,
  v: VersionRow & { phoneType: string; released: boolean; releaseTime: number },
): Promise<number> {
  const row = await db
    .insertInto('software_version')
    .values({
      phone_type: v.phoneType,
      version_name: v.versionName,
      released: v.released ? 1 : 0,
      release_content: v.releaseContent,
      is_forced: v.isForced ? 1 : 0,
      prompt_frequency: v.promptFrequency,
      download_link: v.downloadLink,
      release_time: v.releaseTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type ReleaseRecord = Release;

export async function adminList(
  db: Executor,
  page: { offset: number; limit: number },
): Promise<{ list: ReleaseRecord[]; total: number }> {
  // Newest first, with the id deciding between equal release times; without that second key, such
  // rows could swap between pages.
  const rows = await db
    .selectFrom('software_version')
    .selectAll()
    .orderBy('release_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const total = await db
    .selectFrom('software_version')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { list: rows.map(toRelease), total: Number(total.n) };
}

function toRelease(r: {
  id: number;
  phone_type: string;
  version_name: string;
  released: number;
  release_content: string;
  is_forced: number;
  prompt_frequency: number;
  download_link: string;
  release_time: number;
}): ReleaseRecord {
  // Only a stored 1 reads as true. The release time goes through Number because a PostgreSQL
  // driver may return a bigint as text.
  return {
    id: r.id,
    phoneType: r.phone_type,
    versionName: r.version_name,
    released: r.released === 1,
    releaseContent: r.release_content,
    isForced: r.is_forced === 1,
    promptFrequency: r.prompt_frequency,
    downloadLink: r.download_link,
    releaseTime: Number(r.release_time),
  };
}

export async function findRelease(db: Executor, id: number): Promise<ReleaseRecord | undefined> {
  const row = await db
    .selectFrom('software_version')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row && toRelease(row);
}

/**
 * Looks for the exact name within one phone type, released or not, so it also finds a version that
 * the released function leaves out.
 */
export async function findByName(
  db: Executor,
  phoneType: string,
  versionName: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('software_version')
    .select('id')
    .where('phone_type', '=', phoneType)
    .where('version_name', '=', versionName)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Changes the flag alone: the release time stays, so the version keeps its place in adminList. An
 * id that matches nothing is passed over silently.
 */
export async function setReleased(db: Executor, id: number, released: boolean): Promise<void> {
  await db
    .updateTable('software_version')
    .set({ released: released ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}
