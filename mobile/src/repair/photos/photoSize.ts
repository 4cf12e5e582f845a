/** The long side a repair photo is reduced to on the phone before it is sent. */
export const PHOTO_SIDE = 1600;
/** Photos a completion takes at most (the server holds the same limit). */
export const MAX_PHOTOS = 3;

/** The size a picture is drawn at so its long side is at most `max`; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  max = PHOTO_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
