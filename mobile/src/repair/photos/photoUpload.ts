import { newIdempotencyKey } from '@brookwright/common';
import { sendUpload } from '../../offline/outboxUploads';
import type { PhotoPart } from './photoPart';

/** A photo of a completion with where it goes and its own key, kept from the first try on. */
export interface TakenPhoto {
  part: PhotoPart;
  path: string;
  key: string;
}

export function takenPhoto(orderId: number | string, part: PhotoPart): TakenPhoto {
  return { part, path: `/bm/deviceRepair/u/photo/${orderId}`, key: newIdempotencyKey() };
}

/**
 * Sends the completion's photos one by one, after the completion itself was accepted. Answers
 * those that got no answer (for the outbox) and how many the server refused.
 */
export async function uploadPhotos(
  taken: readonly TakenPhoto[],
): Promise<{ unsent: TakenPhoto[]; refused: number }> {
  const unsent: TakenPhoto[] = [];
  let refused = 0;
  for (const photo of taken) {
    const answer = await sendUpload(photo.path, photo.part, photo.key);
    if (!answer) unsent.push(photo);
    else if (answer.code !== 0) refused += 1;
  }
  return { unsent, refused };
}
