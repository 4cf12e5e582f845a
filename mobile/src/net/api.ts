import { settings } from './settings';

/** The full address of an endpoint path (which begins with "/"). */
export function api(path: string): string {
  return settings.website + path;
}
