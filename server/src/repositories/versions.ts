import type { Executor } from '../db/types.js';

export interface VersionRow {
  versionName: string;
  releaseContent: string;
  isForced: boolean;
  promptFrequency: number;
  downloadLink: string;
}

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
): Promise<void> {
  await db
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
    .execute();
}
