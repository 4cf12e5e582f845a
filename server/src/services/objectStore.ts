import { constants } from 'node:fs';
import { access, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Where uploaded files are kept: a folder of this machine, or an S3-compatible bucket. */
export interface ObjectStore {
  put(key: string, content: Buffer, contentType: string): Promise<void>;
  /** Takes in a finished file of this machine under `key`; the file is gone afterwards. */
  putFile(key: string, file: string, contentType: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** A signed address that works for a few minutes; undefined when the server serves the file. */
  signedUrl(key: string): Promise<string | undefined>;
  /** The file's bytes, for a store whose files the server hands out itself (no signedUrl). */
  read?(key: string): Promise<Buffer>;
  /** Rejects when the store cannot be written. */
  check(): Promise<void>;
}

/** Keys are made by the server ("avatars/<hex>.png"); nothing else is ever a path here. */
const KEY = /^[a-z]+\/[0-9a-f]{32}\.[a-z]+$/;

function keyPath(root: string, key: string): string {
  if (!KEY.test(key)) throw new Error(`not a key of ours: ${key}`);
  return join(root, key);
}

/** The default: files under UPLOAD_DIR, served by the server itself at /uploads/. */
export function localObjectStore(root: string): ObjectStore {
  return {
    async put(key, content) {
      const path = keyPath(root, key);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, content, { flag: 'wx' });
    },
    async putFile(key, file) {
      const path = keyPath(root, key);
      await mkdir(dirname(path), { recursive: true });
      await rename(file, path);
    },
    async remove(key) {
      await unlink(keyPath(root, key)).catch(() => undefined);
    },
    signedUrl: async () => undefined,
    read: (key) => readFile(keyPath(root, key)),
    async check() {
      await access(root, constants.W_OK);
    },
  };
}
