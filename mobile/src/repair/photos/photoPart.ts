/** A photo kept on the phone until it is sent: a file the HTTP client reads from its path. */
interface PhoneFilePart {
  uri: string;
  name: string;
  type: string;
}

/** A photo of the repair: a file on the phone, or the reduced bytes themselves in a browser. */
export type PhotoPart = PhoneFilePart | Blob;

export const PHOTO_FILE_NAME = 'photo.jpg';

/** Where the chosen photo is shown before it is sent. */
export function previewOf(part: PhotoPart): string {
  return part instanceof Blob ? URL.createObjectURL(part) : part.uri;
}
