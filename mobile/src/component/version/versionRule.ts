import * as Application from 'expo-application';
import Constants from 'expo-constants';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The answer of the latest-version request. */
export interface VersionOffer {
  releaseContent?: string;
  isForcedUpdate?: boolean;
  promptFrequency?: number | string | null;
  downloadLink?: string;
  versionCode?: string;
}

/** The installed version name; a web build has no native one and reports the app config's. */
export function installedVersionName(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

/** What every version request says about the phone: its installed version and its kind. */
export function versionQuery(): { versionCode: string; phoneType: 'android' } {
  return { versionCode: installedVersionName(), phoneType: 'android' };
}

function frequencyDays(promptFrequency: VersionOffer['promptFrequency']): number | null {
  if (typeof promptFrequency === 'number') return promptFrequency;
  if (typeof promptFrequency === 'string' && promptFrequency.trim() !== '') {
    const days = Number(promptFrequency);
    return Number.isFinite(days) ? days : null;
  }
  return null;
}

/**
 * `getDaysBeforeDate`: whether the prompt may show again. Without a stored decline it shows at
 * once; after one, only once more than `promptFrequency` days have passed. An offer without a
 * frequency never shows while a decline is stored.
 */
export function getDaysBeforeDate(
  tipTime: string | undefined,
  promptFrequency: VersionOffer['promptFrequency'],
  now: number = Date.now(),
): boolean {
  if (!tipTime) return true;
  const days = frequencyDays(promptFrequency);
  if (days === null) return false;
  return now - parseInt(tipTime, 10) > days * DAY_MS;
}

/** Only a web address is handed to the system browser. */
export function isWebLink(link: unknown): link is string {
  return typeof link === 'string' && /^https?:\/\/[^\s/?#]+\S*$/i.test(link.trim());
}
