import { screenWidth } from '../component/theme/metrics';

/** Side of the cropped avatar: half the window's width. */
export const AVATAR_SIDE = Math.round(screenWidth / 2);

/** Every upload names its file so, whatever the picture's encoding. */
export const AVATAR_FILE_NAME = 'image.png';

/** The part's own content type, as the upload endpoint is used to receiving it. */
export const AVATAR_PART_TYPE = 'multipart/form-data';

/** A file the phone's HTTP client reads from its path. */
interface PhoneFilePart {
  uri: string;
  name: string;
  type: string;
}

/** The cropped picture: a file on the phone, or the bytes themselves in a browser. */
export type AvatarPart = PhoneFilePart | Blob;
