export type ImageKind = 'png' | 'jpg';

/** Decides the picture kind from the first bytes; the name and declared type are not trusted. */
export function imageKind(content: Buffer): ImageKind | undefined {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (content.length >= png.length && png.every((byte, i) => content[i] === byte)) return 'png';
  if (content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) {
    return 'jpg';
  }
  return undefined;
}
