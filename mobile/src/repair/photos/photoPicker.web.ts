import { PHOTO_FILE_NAME, type PhotoPart } from './photoPart';
import { fitWithin } from './photoSize';
import { chooseImageFile } from '../../component/ui/chooseImageFile';

function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('no picture'));
    picture.src = address;
  });
}

/** The picture drawn again at most 1600 px on its long side, as JPEG. */
async function reduced(file: File): Promise<Blob> {
  const address = URL.createObjectURL(file);
  try {
    const picture = await loadPicture(address);
    const size = fitWithin(picture.naturalWidth, picture.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(picture, 0, 0, size.width, size.height);
    return await new Promise((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', 0.85),
    );
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** A photo of the repair, reduced in the page; `null` when backed out or not a picture. */
export async function takePhoto(): Promise<PhotoPart | null> {
  // The phone's camera through the browser (or its file chooser).
  const file = await chooseImageFile({ capture: 'environment', testId: 'photo-input' });
  if (!file) return null;
  try {
    return new File([await reduced(file)], PHOTO_FILE_NAME, { type: 'image/jpeg' });
  } catch {
    return null;
  }
}
