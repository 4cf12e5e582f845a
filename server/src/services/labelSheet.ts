import type { Font } from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFPage, type RGB } from 'pdf-lib';
import QRCode from 'qrcode';

/** One dispenser's label. */
export interface Label {
  /** What the code says: the device's report address. */
  address: string;
  deviceNo: string;
  school: string;
  /** The device's name and where it stands. */
  place: string;
}

/** 100 pages: a larger school is printed in parts. */
export const MOST_LABELS = 1000;

// A4 in points, two columns of five labels.
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 28;
const GAP = 12;
const COLUMNS = 2;
const ROWS = 5;
const LABEL = {
  width: (PAGE.width - 2 * MARGIN - (COLUMNS - 1) * GAP) / COLUMNS,
  height: (PAGE.height - 2 * MARGIN - (ROWS - 1) * GAP) / ROWS,
};
const PAD = 10;
const QR_SIDE = LABEL.height - 2 * PAD;
// White modules kept round the code so that a camera finds its edges.
const QUIET_MODULES = 2;

const BLUE = rgb(0.012, 0.522, 1);
const INK = rgb(0.13, 0.13, 0.13);
const GREY = rgb(0.45, 0.45, 0.45);
const LINE = rgb(0.8, 0.8, 0.8);

/**
 * Text is drawn as the font's own outlines: the label looks the same in every viewer and
 * printer, and the sheet carries only the shapes it uses.
 */
class Lettering {
  private readonly outlines = new Map<number, string>();

  constructor(private readonly font: Font) {}

  width(text: string, size: number): number {
    return (this.font.layout(text).advanceWidth * size) / this.font.unitsPerEm;
  }

  /** The glyph's outline in font units as SVG path data, y pointing down, from x = 0. */
  private outline(id: number, draw: (context: unknown) => void): string {
    const known = this.outlines.get(id);
    if (known !== undefined) return known;
    const parts: string[] = [];
    const p = (x: number, y: number) => `${Math.round(x)} ${Math.round(-y)}`;
    draw({
      moveTo: (x: number, y: number) => parts.push(`M${p(x, y)}`),
      lineTo: (x: number, y: number) => parts.push(`L${p(x, y)}`),
      quadraticCurveTo: (cx: number, cy: number, x: number, y: number) =>
        parts.push(`Q${p(cx, cy)} ${p(x, y)}`),
      bezierCurveTo: (ax: number, ay: number, bx: number, by: number, x: number, y: number) =>
        parts.push(`C${p(ax, ay)} ${p(bx, by)} ${p(x, y)}`),
      closePath: () => parts.push('Z'),
    });
    const data = parts.join('');
    this.outlines.set(id, data);
    return data;
  }

  /** Draws one line of text with its baseline at (x, y). */
  draw(
    page: PDFPage,
    text: string,
    at: { x: number; y: number; size: number; color: RGB; bold?: boolean },
  ): void {
    const run = this.font.layout(text);
    const scale = at.size / this.font.unitsPerEm;
    let pen = 0;
    run.glyphs.forEach((glyph, i) => {
      const position = run.positions[i];
      const data = this.outline(glyph.id, glyph.path.toFunction() as (context: unknown) => void);
      if (data !== '') {
        page.drawSvgPath(data, {
          x: at.x + (pen + (position?.xOffset ?? 0)) * scale,
          y: at.y + (position?.yOffset ?? 0) * scale,
          scale,
          color: at.color,
          // A thin stroke of the same colour stands in for a bold face.
          ...(at.bold ? { borderColor: at.color, borderWidth: 24 } : { borderWidth: 0 }),
        });
      }
      pen += position?.xAdvance ?? glyph.advanceWidth;
    });
  }

  /** Breaks text into at most `lines` lines of the width; the last one ends in "…" if cut. */
  wrap(text: string, size: number, width: number, lines: number): string[] {
    const out: string[] = [];
    let line = '';
    for (const char of Array.from(text)) {
      if (line !== '' && this.width(line + char, size) > width) {
        out.push(line);
        line = '';
        if (out.length === lines) break;
      }
      line += char;
    }
    if (out.length < lines && line !== '') out.push(line);
    const shown = out.join('').length;
    if (shown < Array.from(text).length && out.length > 0) {
      let last = out[out.length - 1] ?? '';
      while (last !== '' && this.width(`${last}…`, size) > width) last = last.slice(0, -1);
      out[out.length - 1] = `${last}…`;
    }
    return out;
  }
}

function drawCode(page: PDFPage, text: string, x: number, y: number, side: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size + 2 * QUIET_MODULES;
  const cell = side / count;
  page.drawRectangle({ x, y, width: side, height: side, color: rgb(1, 1, 1) });
  for (let row = 0; row < modules.size; row += 1) {
    // Runs of dark modules as one rectangle each: fewer shapes, no hairlines between them.
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col += 1;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col += 1;
      page.drawRectangle({
        x: x + (QUIET_MODULES + start) * cell,
        y: y + side - (QUIET_MODULES + row + 1) * cell,
        width: (col - start) * cell,
        height: cell,
        color: rgb(0, 0, 0),
      });
    }
  }
}

function drawLabel(page: PDFPage, letters: Lettering, label: Label, x: number, y: number): void {
  page.drawRectangle({
    x,
    y,
    width: LABEL.width,
    height: LABEL.height,
    borderColor: LINE,
    borderWidth: 0.75,
    borderDashArray: [3, 3],
  });
  drawCode(page, label.address, x + PAD, y + PAD, QR_SIDE);
  const left = x + PAD + QR_SIDE + 8;
  const width = x + LABEL.width - PAD - left;
  let baseline = y + LABEL.height - PAD - 18;
  letters.draw(page, '扫码报修', { x: left, y: baseline, size: 18, color: BLUE, bold: true });
  baseline -= 8;
  for (const line of letters.wrap(label.school, 11, width, 2)) {
    baseline -= 15;
    letters.draw(page, line, { x: left, y: baseline, size: 11, color: INK });
  }
  baseline -= 3;
  for (const line of letters.wrap(label.place, 9, width, 2)) {
    baseline -= 12;
    letters.draw(page, line, { x: left, y: baseline, size: 9, color: GREY });
  }
  const numberSize = Math.min(8, (8 * width) / Math.max(letters.width(label.deviceNo, 8), 1));
  letters.draw(page, label.deviceNo, { x: left, y: y + PAD + 2, size: numberSize, color: INK });
}

/** A4 sheets of QR labels, ten to a page, in the order given. */
export async function labelSheet(labels: readonly Label[], font: Font): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('报修二维码标签');
  doc.setCreator('澜泉维修');
  const letters = new Lettering(font);
  const perPage = COLUMNS * ROWS;
  let page: PDFPage | undefined;
  labels.forEach((label, i) => {
    const slot = i % perPage;
    if (slot === 0) page = doc.addPage([PAGE.width, PAGE.height]);
    if (!page) return;
    const col = slot % COLUMNS;
    const row = Math.floor(slot / COLUMNS);
    const x = MARGIN + col * (LABEL.width + GAP);
    const y = PAGE.height - MARGIN - (row + 1) * LABEL.height - row * GAP;
    drawLabel(page, letters, label, x, y);
  });
  return doc.save();
}
