import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ImageKind } from '../rules/imageKind.js';
import { localObjectStore, type ObjectStore } from './objectStore.js';
import { isAndroidPackage } from './androidPackage.js';

/** An upload as the multipart parser hands it over; `truncated` once it passed its limit. */
export type UploadStream = NodeJS.ReadableStream & { truncated?: boolean };
type Refused = { refusal: 'not-zip' | 'too-large' | 'empty' };
export type StoredRelease = { path: string } | Refused;

/** Stores uploaded pictures under names it makes itself and answers their public paths. */
export interface FileStore {
  saveAvatar(content: Buffer, kind: ImageKind): Promise<string>;
  removeAvatar(publicPath: string): Promise<void>;
  /** Stores an uploaded app package, checked as it arrives (see storeRelease). */
  saveRelease(content: UploadStream, maxBytes: number): Promise<StoredRelease>;
  /** Removes an uploaded app package of ours. */
  removeRelease(publicPath: string): Promise<void>;
  /** A signed, short-lived address of an upload; undefined when the server serves it itself. */
  signedAddress(publicPath: string): Promise<string | undefined>;
  /** Stores a re-encoded photo of a repair; answers its key, which is never served openly. */
  savePhoto(content: Buffer): Promise<string>;
  removePhoto(key: string): Promise<void>;
  /** A photo to hand out after its access was checked: a signed address, or its bytes. */
  openPhoto(key: string): Promise<{ address: string } | { content: Buffer }>;
  /** Rejects when uploads cannot be stored (for /ready). */
  check(): Promise<void>;
}

/** The store cannot take the file now; the request is refused, nothing half-kept. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super('upload store unavailable', { cause });
    this.name = 'StoreUnavailable';
  }
}

export const UPLOAD_PREFIX = '/uploads/';
const AVATAR_FOLDER = 'avatars';
/** Photos are handed out only by their order's routes, never under UPLOAD_PREFIX. */
export const PHOTO_FOLDER = 'photos';
const PHOTO_KEY = /^photos\/[0-9a-f]{32}\.jpg$/;
const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  apk: 'application/vnd.android.package-archive',
};
// Only names of ours, under the folders of ours, are ever touched.
const OUR_PATH = /^\/uploads\/((avatars\/[0-9a-f]{32}\.(png|jpg))|(releases\/[0-9a-f]{32}\.apk))$/;

/** The store key of a public path of ours ("/uploads/avatars/<hex>.png"), else undefined. */
function keyOf(publicPath: string, folder?: string): string | undefined {
  if (!OUR_PATH.test(publicPath)) return undefined;
  const key = publicPath.slice(UPLOAD_PREFIX.length);
  return folder === undefined || key.startsWith(`${folder}/`) ? key : undefined;
}

async function storing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw new StoreUnavailable(err);
  }
}

/**
 * Uploads through an object store. A package is checked in a local folder first (`incoming`),
 * then handed to the store whole.
 */
export function uploadFileStore(objects: ObjectStore, incoming: string): FileStore {
  return {
    async saveAvatar(content, kind) {
      const key = `${AVATAR_FOLDER}/${randomBytes(16).toString('hex')}.${kind}`;
      await storing(() => objects.put(key, content, CONTENT_TYPES[kind] ?? 'image/png'));
      return `${UPLOAD_PREFIX}${key}`;
    },
    async removeAvatar(publicPath) {
      const key = keyOf(publicPath, AVATAR_FOLDER);
      // A picture left behind costs less than a failed request.
      if (key) await objects.remove(key).catch(() => undefined);
    },
    async saveRelease(content, maxBytes) {
      const checked = await storeRelease(incoming, content, maxBytes);
      if ('refusal' in checked) return checked;
      const key = `${RELEASE_FOLDER}/${basename(checked.file)}`;
      await storing(() => objects.putFile(key, checked.file, CONTENT_TYPES.apk ?? ''));
      return { path: `${UPLOAD_PREFIX}${key}` };
    },
    async removeRelease(publicPath) {
      const key = keyOf(publicPath, RELEASE_FOLDER);
      if (key) await objects.remove(key).catch(() => undefined);
    },
    async signedAddress(publicPath) {
      const key = keyOf(publicPath);
      return key ? objects.signedUrl(key) : undefined;
    },
    async savePhoto(content) {
      const key = `${PHOTO_FOLDER}/${randomBytes(16).toString('hex')}.jpg`;
      await storing(() => objects.put(key, content, 'image/jpeg'));
      return key;
    },
    async removePhoto(key) {
      if (PHOTO_KEY.test(key)) await objects.remove(key).catch(() => undefined);
    },
    async openPhoto(key) {
      if (!PHOTO_KEY.test(key)) throw new Error(`not a photo of ours: ${key}`);
      return storing(async () => {
        const address = await objects.signedUrl(key);
        if (address) return { address };
        if (!objects.read) throw new Error('store neither signs nor reads');
        return { content: await objects.read(key) };
      });
    },
    check: () => objects.check(),
  };
}

/** The default store: files under `root`, served by the server at /uploads/. */
export function diskFileStore(root: string): FileStore {
  return uploadFileStore(localObjectStore(root), join(root, '.incoming'));
}

const RELEASE_FOLDER = 'releases';
/** A ZIP file, as every Android package is, begins with these bytes. */
const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];

export function isZip(head: Buffer): boolean {
  return head.length >= ZIP_HEAD.length && ZIP_HEAD.every((byte, i) => head[i] === byte);
}

/**
 * Writes an uploaded app package under a name of our own into `folder`, stopping at `maxBytes`.
 * Answers the file, or why it was refused (the partial file is removed).
 */
async function storeRelease(
  folder: string,
  content: UploadStream,
  maxBytes: number,
): Promise<{ file: string } | Refused> {
  await mkdir(folder, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.apk`;
  const file = join(folder, name);
  const out = createWriteStream(file, { flags: 'wx' });
  let size = 0;
  let head = Buffer.alloc(0);
  let refusal: 'not-zip' | 'too-large' | 'empty' | undefined;
  for await (const chunk of content as AsyncIterable<Buffer>) {
    if (refusal) continue;
    if (head.length < ZIP_HEAD.length) {
      head = Buffer.concat([head, chunk]).subarray(0, ZIP_HEAD.length);
      if (head.length >= ZIP_HEAD.length && !isZip(head)) refusal = 'not-zip';
    }
    size += chunk.length;
    if (size > maxBytes) refusal = 'too-large';
    if (!refusal && !out.write(chunk)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'close');
  if (!refusal && content.truncated) refusal = 'too-large';
  if (!refusal && size === 0) refusal = 'empty';
  if (!refusal && !isZip(head)) refusal = 'not-zip';
  if (!refusal && !(await isAndroidPackage(file))) refusal = 'not-zip';
  if (refusal) {
    await unlink(file).catch(() => undefined);
    return { refusal };
  }
  return { file };
}
