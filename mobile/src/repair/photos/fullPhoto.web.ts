import { api } from '../../net/api';
import { readToken } from '../../net/store';
import type { FullPhoto } from './fullPhoto';

/**
 * A browser's <img> cannot send the worker's token, so the photo is fetched with it and shown
 * from memory; null when it could not be had (no network, or refused).
 */
export async function openFullPhoto(path: string): Promise<FullPhoto | null> {
  try {
    const response = await fetch(api(path), { headers: { Authorization: await readToken() } });
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('image/')) return null;
    const uri = URL.createObjectURL(await response.blob());
    return { source: { uri }, release: () => URL.revokeObjectURL(uri) };
  } catch {
    return null;
  }
}
