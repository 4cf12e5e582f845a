import { api } from '../../net/api';
import { uploadHeaders } from '../../net/uploadHeaders';
import type { PhotoPart } from './photoPart';

/**
 * Sends the completion's photos one by one, after the completion itself was accepted; answers
 * how many the server kept. Each one that fails is left out, the rest still go.
 */
export async function uploadPhotos(
  orderId: number | string,
  parts: readonly PhotoPart[],
  token: string,
): Promise<number> {
  let kept = 0;
  for (const part of parts) {
    const form = new FormData();
    if (part instanceof Blob) form.append('file', part, 'photo.jpg');
    // The phone's FormData reads a file from its path.
    else form.append('file', part as unknown as Blob);
    try {
      const response = await fetch(api(`/bm/deviceRepair/u/photo/${orderId}`), {
        method: 'POST',
        headers: uploadHeaders(token),
        body: form,
      });
      const body = (await response.json()) as { code?: unknown };
      if (body.code === 0) kept += 1;
    } catch {
      // No answer: this photo is not kept; the completion stands.
    }
  }
  return kept;
}
