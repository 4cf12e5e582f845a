import { AVATAR_FILE_NAME, AVATAR_PART_TYPE, AVATAR_SIDE, type AvatarPart } from './avatarPart';
import { askForCrop, squareWithin, type PixelArea } from './avatarCrop';
import { chooseImageFile } from '../component/ui/chooseImageFile';

function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('no picture'));
    picture.src = address;
  });
}

/** The chosen square of the picture, drawn at the avatar's size as PNG. */
async function cutSquare(address: string, area: PixelArea | null, side: number): Promise<Blob> {
  const picture = await loadPicture(address);
  const square = squareWithin(area, picture.naturalWidth, picture.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(picture, square.x, square.y, square.side, square.side, 0, 0, side, side);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png'),
  );
}

/**
 * The browser's gallery and cropper: a file chooser, then the crop step, where the worker
 * places the square under the circle. `null` when the worker backs out or the file is no
 * picture.
 */
export async function pickAvatar(): Promise<AvatarPart | null> {
  // The browser's file chooser, like the phone's gallery.
  const file = await chooseImageFile();
  if (!file) return null;
  const address = URL.createObjectURL(file);
  try {
    const choice = await askForCrop(address);
    if (!choice) return null;
    const blob = await cutSquare(address, choice.area, AVATAR_SIDE);
    return new File([blob], AVATAR_FILE_NAME, { type: AVATAR_PART_TYPE });
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(address);
  }
}
