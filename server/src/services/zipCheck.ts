import { createInflateRaw } from 'node:zlib';

export interface ZipLimits {
  entries: number;
  /** What all the entries may unpack to together. */
  unpackedBytes: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
// Zip64 marks sizes past 4 GB, which no sheet of ours comes near.
const ZIP64 = 0xffffffff;

interface Entry {
  method: number;
  packed: number;
  unpacked: number;
  localOffset: number;
}

/** The central directory's entries, or undefined when `zip` is no zip file we read. */
function entriesOf(zip: Buffer, most: number): Entry[] | 'too many' | undefined {
  const lowest = Math.max(0, zip.length - END_SIZE - 0xffff);
  let end = -1;
  for (let at = zip.length - END_SIZE; at >= lowest; at -= 1) {
    if (zip.readUInt32LE(at) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) return undefined;
  const count = zip.readUInt16LE(end + 10);
  if (count > most) return 'too many';
  let at = zip.readUInt32LE(end + 16);
  const entries: Entry[] = [];
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== CENTRAL_SIGNATURE) return undefined;
    const entry = {
      method: zip.readUInt16LE(at + 10),
      packed: zip.readUInt32LE(at + 20),
      unpacked: zip.readUInt32LE(at + 24),
      localOffset: zip.readUInt32LE(at + 42),
    };
    if (entry.packed === ZIP64 || entry.unpacked === ZIP64) return undefined;
    entries.push(entry);
    at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

/** Inflates one entry without keeping it, stopping as soon as it passes what it declared. */
function unpacksWithin(zip: Buffer, entry: Entry): Promise<boolean> {
  const local = entry.localOffset;
  if (local + 30 > zip.length || zip.readUInt32LE(local) !== LOCAL_SIGNATURE) {
    return Promise.resolve(false);
  }
  const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
  const packed = zip.subarray(start, start + entry.packed);
  if (entry.method === 0) return Promise.resolve(packed.length === entry.unpacked);
  if (entry.method !== 8) return Promise.resolve(false);
  return new Promise((resolve) => {
    const inflate = createInflateRaw();
    let seen = 0;
    inflate.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > entry.unpacked) {
        inflate.destroy();
        resolve(false);
      }
    });
    inflate.on('error', () => resolve(false));
    inflate.on('end', () => resolve(seen === entry.unpacked));
    inflate.end(packed);
  });
}

/**
 * Checks a zip file from its central directory before anything is unpacked: how many entries,
 * and what they unpack to together; then that no entry unpacks to more than it says (read and
 * dropped as it comes, so a lying entry costs no memory). Answers the refusal, if any.
 */
export async function zipRefusal(zip: Buffer, limits: ZipLimits): Promise<string | undefined> {
  const entries = entriesOf(zip, limits.entries);
  if (entries === undefined) return 'not a zip';
  if (entries === 'too many') return 'too many entries';
  const total = entries.reduce((n, e) => n + e.unpacked, 0);
  if (total > limits.unpackedBytes) return 'too large unpacked';
  for (const entry of entries) {
    if (!(await unpacksWithin(zip, entry))) return 'not as declared';
  }
  return undefined;
}
