/** The phone's cropper is the gallery picker's own: nothing to draw in the app. */
export function AvatarCropHost() {
  return null;
}
