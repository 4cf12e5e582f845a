import { newIdempotencyKey } from '@brookwright/common';
import { Directory, File, Paths } from 'expo-file-system';

/** A file the phone's HTTP client reads from its path, or the bytes themselves in a browser. */
export type KeptPart = { uri: string; name: string; type: string } | Blob;

const FOLDER = 'outbox-files';

/**
 * Keeps a file that waits in the outbox: copied into the app's own documents, which outlive a
 * restart and which the system does not clear as it may the camera's cache. Answers what to
 * find it by; where the copy fails, the file where it already is.
 */
export async function keepFile(part: KeptPart): Promise<string> {
  if (part instanceof Blob) throw new Error('a phone keeps files by their path');
  try {
    const folder = new Directory(Paths.document, FOLDER);
    folder.create({ idempotent: true, intermediates: true });
    const copy = new File(folder, `${newIdempotencyKey()}.jpg`);
    await new File(part.uri).copy(copy);
    return copy.uri;
  } catch {
    return part.uri;
  }
}

/** The kept file, ready to send again; null once it is gone. */
export async function openKept(ref: string): Promise<KeptPart | null> {
  try {
    const file = new File(ref);
    return file.exists ? { uri: file.uri, name: 'photo.jpg', type: 'image/jpeg' } : null;
  } catch {
    return null;
  }
}

/** Lets a kept file go once its upload was answered; only the outbox's own copies are deleted. */
export async function dropKept(ref: string): Promise<void> {
  try {
    const file = new File(ref);
    if (file.uri.includes(`/${FOLDER}/`) && file.exists) file.delete();
  } catch {
    // Already gone.
  }
}
