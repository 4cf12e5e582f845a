import { isVersionName } from './versionOrder.js';

export interface ReleaseFields {
  versionName: string;
  releaseContent: string;
  isForced: boolean;
  promptFrequency: number;
}

/** Why the fields of a release cannot be published, or undefined. */
export function releaseRefusal(f: ReleaseFields): string | undefined {
  if (!isVersionName(f.versionName)) return '版本号须为数字和点，如 1.2.0';
  if (f.releaseContent.trim() === '') return '请填写更新说明';
  if (!Number.isInteger(f.promptFrequency) || f.promptFrequency < 0 || f.promptFrequency > 365) {
    return '提醒间隔须为0到365天';
  }
  return undefined;
}

/** The app opens only http and https links. */
export function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The text fields of a multipart upload, read into a release; undefined where one is malformed. */
export function fieldsFromForm(form: Record<string, string>): ReleaseFields | undefined {
  const forced = form.isForced;
  const frequency = form.promptFrequency ?? '';
  if (forced !== 'true' && forced !== 'false') return undefined;
  if (!/^\d{1,3}$/.test(frequency)) return undefined;
  return {
    versionName: (form.versionName ?? '').trim(),
    releaseContent: form.releaseContent ?? '',
    isForced: forced === 'true',
    promptFrequency: Number(frequency),
  };
}
