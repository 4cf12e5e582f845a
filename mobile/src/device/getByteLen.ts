/** The longest name the device forms save, in `getByteLen` units. */
export const NAME_BYTE_LIMIT = 28;

/**
 * The weighted length of a name: every UTF-16 unit above 0xFF counts 2, any other 1, so a
 * Chinese character counts 2 and a character outside the BMP 4.
 */
export function getByteLen(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i += 1) {
    length += text.charCodeAt(i) > 0xff ? 2 : 1;
  }
  return length;
}
