import { PHOTO_FILE_NAME, type PhotoPart } from './photoPart';
import { PHOTO_SIDE } from './photoSize';

/** The camera, the photo reduced to at most 1600 px on its long side; `null` when backed out. */
export async function takePhoto(): Promise<PhotoPart | null> {
  try {
    // Loaded when the camera is first wanted: the order screens load without the cropper's
    // native module, which a build or test runtime without it would refuse at once.
    const { default: ImageCropPicker } = await import('react-native-image-crop-picker');
    const image = await ImageCropPicker.openCamera({
      mediaType: 'photo',
      compressImageMaxWidth: PHOTO_SIDE,
      compressImageMaxHeight: PHOTO_SIDE,
      compressImageQuality: 0.85,
      forceJpg: true,
    });
    return { uri: image.path, name: PHOTO_FILE_NAME, type: 'image/jpeg' };
  } catch {
    // Cancelled, or no access to the camera.
    return null;
  }
}
