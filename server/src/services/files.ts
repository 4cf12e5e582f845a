import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ImageKind } from '../rules/imageKind.js';

/** An upload as the multipart parser hands it over; `truncated` once it passed its limit. */
export type UploadStream = NodeJS.ReadableStream & { truncated?: boolean };
export type StoredRelease = { path: string } | { refusal: 'not-zip' | 'too-large' | 'empty' };

/** Stores uploaded pictures under names it makes itself and answers their public paths. */
export interface FileStore {
  saveAvatar(content: Buffer, kind: ImageKind): Promise<string>;
  removeAvatar(publicPath: string): Promise<void>;
  /** Stores an uploaded app package, checked as it arrives (see storeRelease). */
  saveRelease(content: UploadStream, maxBytes: number): Promise<StoredRelease>;
  /** Removes an uploaded app package of ours. */
  removeRelease(publicPath: string): Promise<void>;
}

export const UPLOAD_PREFIX = '/uploads/';
const AVATAR_FOLDER = 'avatars';

export function diskFileStore(root: string): FileStore {
  const folder = join(root, AVATAR_FOLDER);
  return {
    async saveAvatar(content, kind) {
      await mkdir(folder, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      await writeFile(join(folder, name), content, { flag: 'wx' });
      return `${UPLOAD_PREFIX}${AVATAR_FOLDER}/${name}`;
    },
    async removeAvatar(publicPath) {
      const prefix = `${UPLOAD_PREFIX}${AVATAR_FOLDER}/`;
      if (!publicPath.startsWith(prefix)) return;
      // Only a bare file name of ours is ever removed.
      const name = basename(publicPath.slice(prefix.length));
      if (!/^[0-9a-f]{32}\.(png|jpg)$/.test(name)) return;
      await unlink(join(folder, name)).catch(() => undefined);
    },
    saveRelease: (content, maxBytes) => storeRelease(root, content, maxBytes),
    async removeRelease(publicPath) {
      const prefix = `${UPLOAD_PREFIX}${RELEASE_FOLDER}/`;
      if (!publicPath.startsWith(prefix)) return;
      const name = basename(publicPath.slice(prefix.length));
      if (!/^[0-9a-f]{32}\.apk$/.test(name)) return;
      await unlink(join(root, RELEASE_FOLDER, name)).catch(() => undefined);
    },
  };
}

const RELEASE_FOLDER = 'releases';
/** A ZIP file, as every Android package is, begins with these bytes. */
const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];

export function isZip(head: Buffer): boolean {
  return head.length >= ZIP_HEAD.length && ZIP_HEAD.every((byte, i) => head[i] === byte);
}

/**
 * Writes an uploaded app package under a name of our own, stopping at `maxBytes`. Answers its
 * public path, or why it was refused (the partial file is removed).
 */
async function storeRelease(
  root: string,
  content: UploadStream,
  maxBytes: number,
): Promise<StoredRelease> {
  const folder = join(root, RELEASE_FOLDER);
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
  if (refusal) {
    await unlink(file).catch(() => undefined);
    return { refusal };
  }
  return { path: `${UPLOAD_PREFIX}${RELEASE_FOLDER}/${name}` };
}
