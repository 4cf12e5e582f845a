import { AVATAR_FILE_NAME, AVATAR_PART_TYPE, AVATAR_SIDE, type AvatarPart } from './avatarPart';
import { centreSquare } from './centreSquare';

async function cropToSquare(file: File, side: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const crop = centreSquare(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(bitmap, crop.x, crop.y, crop.side, crop.side, 0, 0, side, side);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png'),
  );
}

/**
 * The browser's stand-in for the gallery and the cropper: a file chooser, then the middle
 * square of the picture as PNG. `null` when the worker backs out or the file is no picture.
 */
export function pickAvatar(): Promise<AvatarPart | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (part: AvatarPart | null) => {
      input.remove();
      resolve(part);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        done(null);
        return;
      }
      cropToSquare(file, AVATAR_SIDE).then(
        (blob) => done(new File([blob], AVATAR_FILE_NAME, { type: AVATAR_PART_TYPE })),
        () => done(null),
      );
    });
    input.click();
  });
}

// The browser writes the multipart type itself, with the boundary the body needs.
export function uploadHeaders(token: string): Record<string, string> {
  return { Authorization: token };
}
