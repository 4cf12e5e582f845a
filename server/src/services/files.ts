import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

export type ImageKind = 'png' | 'jpg';

/** Stores uploaded pictures under names it makes itself and answers their public paths. */
export interface FileStore {
  saveAvatar(content: Buffer, kind: ImageKind): Promise<string>;
  removeAvatar(publicPath: string): Promise<void>;
}

export const UPLOAD_PREFIX = '/uploads/';
const AVATAR_FOLDER = 'avatars';

/** Decides the picture kind from the first bytes; the name and declared type are not trusted. */
export function imageKind(content: Buffer): ImageKind | undefined {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (content.length >= png.length && png.every((byte, i) => content[i] === byte)) return 'png';
  if (content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) {
    return 'jpg';
  }
  return undefined;
}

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
  };
}
