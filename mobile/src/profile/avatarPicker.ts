import ImageCropPicker from 'react-native-image-crop-picker';
import { AVATAR_FILE_NAME, AVATAR_PART_TYPE, AVATAR_SIDE, type AvatarPart } from './avatarPart';

/** A gallery picture cropped to a square under a circle; `null` when the worker backs out. */
export async function pickAvatar(): Promise<AvatarPart | null> {
  try {
    const image = await ImageCropPicker.openPicker({
      mediaType: 'photo',
      cropping: true,
      width: AVATAR_SIDE,
      height: AVATAR_SIDE,
      cropperCircleOverlay: true,
      cropperToolbarTitle: '选择你要剪切的部分',
      cropperCancelText: '取消',
      cropperChooseText: '确定',
    });
    return { uri: image.path, name: AVATAR_FILE_NAME, type: AVATAR_PART_TYPE };
  } catch {
    // Cancelled in the gallery or in the cropper (or no access to the gallery).
    return null;
  }
}
