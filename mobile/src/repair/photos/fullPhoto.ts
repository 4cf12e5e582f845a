import { api } from '../../net/api';
import { readToken } from '../../net/store';

/** A photo at full size as an image source, and how to let it go when it is closed. */
export interface FullPhoto {
  source: { uri: string; headers?: Record<string, string> };
  release(): void;
}

/** The phone's image loader sends the worker's token itself and follows the store's redirect. */
export async function openFullPhoto(path: string): Promise<FullPhoto | null> {
  const token = await readToken();
  return { source: { uri: api(path), headers: { Authorization: token } }, release: () => {} };
}
