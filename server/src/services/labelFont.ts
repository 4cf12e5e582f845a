import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Font } from '@pdf-lib/fontkit';

// A CommonJS bundle whose typings declare no default export: loaded the way it is built, when a
// label sheet first needs its font (it holds tens of megabytes a process).
const fontkit = () =>
  createRequire(import.meta.url)('@pdf-lib/fontkit') as typeof import('@pdf-lib/fontkit');

/** Where Debian (fonts-noto-cjk) and other systems put Noto Sans CJK. */
const SYSTEM_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJKsc-Regular.otf',
];
/** The simplified-Chinese face of the collection. */
const FACE = 'NotoSansCJKsc-Regular';

export class LabelFontMissing extends Error {
  constructor(detail: string) {
    super(
      `标签字体不可用：${detail}。请安装中文字体（Debian：apt-get install fonts-noto-cjk），` +
        '或用 LABEL_FONT 指定一个中文字体文件。',
    );
    this.name = 'LabelFontMissing';
  }
}

/** A font file checked to hold the labels' Chinese glyphs; `face` names one of a collection. */
export interface LabelFontFile {
  file: string;
  bytes: Buffer;
  face?: string;
}

let cached: LabelFontFile | undefined;

/** The Chinese font of the label sheets: LABEL_FONT, else Noto Sans CJK of the system. */
export function labelFont(file?: string): LabelFontFile {
  const chosen = file ?? SYSTEM_FONTS.find((f) => existsSync(f));
  if (!chosen) throw new LabelFontMissing('未找到 Noto Sans CJK');
  if (cached?.file === chosen) return cached;
  let font: Font;
  let bytes: Buffer;
  try {
    bytes = readFileSync(chosen);
    // A collection (.ttc) holds one face per language; a single font file is taken whole.
    font = chosen.endsWith('.ttc') ? fontkit().create(bytes, FACE) : fontkit().create(bytes);
  } catch (err) {
    throw new LabelFontMissing(`无法读取 ${chosen}（${(err as Error).message}）`);
  }
  if (
    !font ||
    typeof font.layout !== 'function' ||
    font.layout('扫码').glyphs.some((g) => g.id === 0)
  ) {
    throw new LabelFontMissing(`${chosen} 不含所需的中文字形`);
  }
  cached = { file: chosen, bytes, ...(chosen.endsWith('.ttc') && { face: FACE }) };
  return cached;
}
