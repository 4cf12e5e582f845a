import { newIdempotencyKey } from '@brookwright/common';
import type { KeptPart } from './keptFiles';

// A browser keeps the bytes themselves: IndexedDB holds blobs of megabytes, where the
// key-value store (localStorage) would hold neither their size nor their kind.
const DATABASE = 'outbox-files';
const STORE = 'files';

function database(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('no database'));
  });
}

async function inStore<T>(
  mode: IDBTransactionMode,
  act: (files: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await database();
  try {
    return await new Promise<T>((resolve, reject) => {
      const files = db.transaction(STORE, mode).objectStore(STORE);
      const request = act(files);
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error ?? new Error('not kept'));
    });
  } finally {
    db.close();
  }
}

export async function keepFile(part: KeptPart): Promise<string> {
  if (!(part instanceof Blob)) return part.uri;
  const ref = `file-${newIdempotencyKey()}`;
  await inStore('readwrite', (files) => files.put(part, ref));
  return ref;
}

export async function openKept(ref: string): Promise<KeptPart | null> {
  try {
    const kept = await inStore<unknown>('readonly', (files) => files.get(ref));
    return kept instanceof Blob ? kept : null;
  } catch {
    return null;
  }
}

export async function dropKept(ref: string): Promise<void> {
  try {
    await inStore('readwrite', (files) => files.delete(ref));
  } catch {
    // Already gone, or the store is unreachable: nothing more to do.
  }
}
