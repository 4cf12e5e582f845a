import { open } from 'node:fs/promises';

const END_SIGNATURE = 0x06054b50;
const ENTRY_SIGNATURE = 0x02014b50;
/** The end record is 22 bytes and may be followed by a comment of up to 65,535. */
const END_SEARCH = 22 + 0xffff;
/** A real package's directory is a few hundred KB; one past this is not read. */
const MAX_DIRECTORY = 16 * 1024 * 1024;

/** What every Android package holds at its root. */
const REQUIRED = ['AndroidManifest.xml', 'classes.dex'];

/** The entry names of a ZIP's central directory, or undefined when there is none to read. */
export function directoryNames(directory: Buffer): string[] | undefined {
  const names: string[] = [];
  let at = 0;
  while (at + 46 <= directory.length) {
    if (directory.readUInt32LE(at) !== ENTRY_SIGNATURE) return undefined;
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const end = at + 46 + nameLength;
    if (end > directory.length) return undefined;
    names.push(directory.toString('utf8', at + 46, end));
    at = end + extraLength + commentLength;
  }
  return at === directory.length ? names : undefined;
}

/** Where the central directory lies, from the end record in the file's last bytes. */
export function directoryPlace(
  tail: Buffer,
  tailStart: number,
): { offset: number; size: number } | undefined {
  for (let at = tail.length - 22; at >= 0; at -= 1) {
    if (tail.readUInt32LE(at) !== END_SIGNATURE) continue;
    const size = tail.readUInt32LE(at + 12);
    const offset = tail.readUInt32LE(at + 16);
    // The directory ends where the end record begins (ZIP64 archives are not packages).
    if (offset + size !== tailStart + at) continue;
    return { offset, size };
  }
  return undefined;
}

/**
 * Whether a file is an Android package: a ZIP whose central directory lists the manifest and
 * the compiled code. Reads the end of the file and the directory, never the entries.
 */
export async function isAndroidPackage(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const tailStart = Math.max(0, size - END_SEARCH);
    const tail = Buffer.alloc(size - tailStart);
    await handle.read(tail, 0, tail.length, tailStart);
    const place = directoryPlace(tail, tailStart);
    if (!place || place.size > MAX_DIRECTORY) return false;
    const directory = Buffer.alloc(place.size);
    await handle.read(directory, 0, place.size, place.offset);
    const names = new Set(directoryNames(directory) ?? []);
    return REQUIRED.every((name) => names.has(name));
  } finally {
    await handle.close();
  }
}
