import { api } from '../net/api';
import { AVATAR_FILE_NAME, type AvatarPart } from './avatarPart';
import { uploadHeaders } from '../net/uploadHeaders';

/** `uploaded`: code 0; `refused`: any other JSON answer; `failed`: no answer or not JSON. */
export type UploadOutcome = 'uploaded' | 'refused' | 'failed';

/**
 * Sends the avatar as the one part "file" of a multipart body. It bypasses `fetch_method`:
 * only the token goes with it, and nothing limits how long it may take.
 */
export async function uploadAvatar(part: AvatarPart, token: string): Promise<UploadOutcome> {
  const form = new FormData();
  if (part instanceof Blob) form.append('file', part, AVATAR_FILE_NAME);
  // The phone's FormData reads a file from its path.
  else form.append('file', part as unknown as Blob);

  let response: Response;
  try {
    response = await fetch(api('/bm/maintenance/c/headPortrait'), {
      method: 'POST',
      headers: uploadHeaders(token),
      body: form,
    });
  } catch {
    return 'failed';
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return 'failed';
  }
  const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : null;
  return code === 0 ? 'uploaded' : 'refused';
}
