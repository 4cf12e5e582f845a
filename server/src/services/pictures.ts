import type { ImageKind } from '../rules/imageKind.js';

// An avatar is shown small; a larger picture is scaled down to this side.
const MAX_SIDE = 1024;
// Enough for any phone camera; more is a decompression bomb.
const MAX_INPUT_PIXELS = 50_000_000;

// Loaded on the first upload: the image library holds tens of megabytes a process.
const imageLibrary = async () => (await import('sharp')).default;

/**
 * Decodes an uploaded picture and writes its pixels out again in the same format, so that only
 * pixels are stored: whatever else the file carried (markup after the picture, metadata, a
 * second format's bytes) is gone. Answers undefined when the bytes do not decode as a picture.
 */
export async function reencodePicture(
  content: Buffer,
  kind: ImageKind,
): Promise<Buffer | undefined> {
  try {
    const sharp = await imageLibrary();
    const image = sharp(content, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    return await (kind === 'png' ? image.png() : image.jpeg({ quality: 88 })).toBuffer();
  } catch {
    return undefined;
  }
}

// The phone already sends at most this side; a larger one is scaled down here too.
const PHOTO_SIDE = 1600;
const THUMB_SIDE = 240;

/**
 * A photo of a repair as it is kept: re-encoded as JPEG with the EXIF orientation applied and
 * no metadata, and a small preview as a data address. Undefined when the bytes are no picture.
 */
export async function reencodePhoto(
  content: Buffer,
): Promise<{ photo: Buffer; thumb: string } | undefined> {
  try {
    const sharp = await imageLibrary();
    const upright = sharp(content, { limitInputPixels: MAX_INPUT_PIXELS }).rotate();
    const photo = await upright
      .clone()
      .resize({ width: PHOTO_SIDE, height: PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
    const thumb = await sharp(photo)
      .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 70 })
      .toBuffer();
    return { photo, thumb: `data:image/jpeg;base64,${thumb.toString('base64')}` };
  } catch {
    return undefined;
  }
}
