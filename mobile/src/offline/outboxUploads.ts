import { IDEMPOTENCY_HEADER } from '@brookwright/common';
import { api } from '../net/api';
import { isFailure, type FetchResult } from '../net/fetchMethod';
import { readToken } from '../net/store';
import { uploadHeaders } from '../net/uploadHeaders';
import { dropKept, keepFile, openKept, type KeptPart } from './keptFiles';

/** A file that follows its outbox item once the item is accepted (a completion's photo). */
export interface QueuedUpload {
  /** Its own Idempotency-Key: sent again after a lost answer, it is stored once. */
  key: string;
  path: string;
  /** Where the file is kept until it is answered (see `keptFiles`). */
  ref: string;
}

/** An upload slower than this got no answer; it goes again with its key. */
const UPLOAD_MS = 60_000;

/** Keeps the files for the outbox, each with the path it goes to and a key of its own. */
export async function queueUploads(
  files: readonly { part: KeptPart; path: string; key: string }[],
): Promise<QueuedUpload[]> {
  const queued: QueuedUpload[] = [];
  for (const { part, path, key } of files) {
    queued.push({ key, path, ref: await keepFile(part) });
  }
  return queued;
}

/** The files of an item that has left the outbox are not needed any more. */
export function dropUploads(uploads: readonly QueuedUpload[] | undefined): void {
  for (const upload of uploads ?? []) void dropKept(upload.ref);
}

/** One upload, as a form with its one part `file`; null when there was no answer. */
export async function sendUpload(
  path: string,
  part: KeptPart,
  key: string,
): Promise<{ code?: unknown; msg?: unknown } | null> {
  const form = new FormData();
  if (part instanceof Blob) form.append('file', part, 'photo.jpg');
  // The phone's FormData reads a file from its path.
  else form.append('file', part as unknown as Blob);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), UPLOAD_MS);
  try {
    const response = await fetch(api(path), {
      method: 'POST',
      headers: { ...uploadHeaders(await readToken()), [IDEMPOTENCY_HEADER]: key },
      body: form,
      signal: abort.signal,
    });
    if (response.status >= 500) return null;
    return (await response.json()) as { code?: unknown; msg?: unknown };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * An item's files go once the item itself was accepted, one by one with their keys. Any file
 * without an answer answers the item as unanswered (null): it stays, and the next round sends
 * it again with all its keys, so what the server already has is answered, not stored again.
 * A refused file refuses the item with the server's text, for the worker to see.
 */
export function withUploads<Item extends { uploads?: QueuedUpload[] }>(
  send: (item: Item, reply: (result: FetchResult) => void) => void,
): (item: Item, reply: (result: FetchResult) => void) => void {
  return (item, reply) =>
    send(item, (result) => {
      const uploads = item.uploads ?? [];
      if (uploads.length === 0 || isFailure(result) || !result || result.code !== 0) {
        return reply(result);
      }
      void (async () => {
        for (const upload of uploads) {
          const part = await openKept(upload.ref);
          // A file the phone lost cannot be sent; the rest still go.
          if (!part) continue;
          const answer = await sendUpload(upload.path, part, upload.key);
          if (!answer) return reply(null);
          if (answer.code !== 0) {
            const msg = typeof answer.msg === 'string' ? answer.msg : '';
            return reply({ code: -1, msg: `照片未能上传：${msg}` });
          }
        }
        reply(result);
      })();
    });
}
