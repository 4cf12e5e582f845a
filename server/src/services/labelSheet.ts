import type { Writable } from 'node:stream';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import type { Label } from './label.js';
import type { LabelFontFile } from './labelFont.js';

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

const BLUE = '#0385ff';
const INK = '#212121';
const GREY = '#737373';
const LINE = '#cccccc';
const FONT = 'label';

type Sheet = InstanceType<typeof PDFDocument>;

/** Breaks text into at most `lines` lines of the width; the last one ends in "…" if cut. */
function wrap(doc: Sheet, text: string, size: number, width: number, lines: number): string[] {
  doc.fontSize(size);
  const out: string[] = [];
  let line = '';
  for (const char of Array.from(text)) {
    if (line !== '' && doc.widthOfString(line + char) > width) {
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
    while (last !== '' && doc.widthOfString(`${last}…`) > width) last = last.slice(0, -1);
    out[out.length - 1] = `${last}…`;
  }
  return out;
}

/** One line of text with its baseline at (x, y), y counted from the page's top. */
function write(
  doc: Sheet,
  text: string,
  at: { x: number; y: number; size: number; color: string; bold?: boolean },
): void {
  doc.fontSize(at.size).fillColor(at.color);
  // A thin stroke of the same colour stands in for a bold face.
  if (at.bold) doc.strokeColor(at.color).lineWidth(at.size * 0.03);
  doc.text(text, at.x, at.y, {
    lineBreak: false,
    baseline: 'alphabetic',
    ...(at.bold && { stroke: true, fill: true }),
  });
}

/** The code as one path of dark runs, filled once. */
function drawCode(doc: Sheet, text: string, x: number, top: number, side: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size + 2 * QUIET_MODULES;
  const cell = side / count;
  doc.rect(x, top, side, side).fill('#ffffff');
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
      doc.rect(
        x + (QUIET_MODULES + start) * cell,
        top + (QUIET_MODULES + row) * cell,
        (col - start) * cell,
        cell,
      );
    }
  }
  doc.fill('#000000');
}

/** One label with its top left corner at (x, top). */
function drawLabel(doc: Sheet, label: Label, x: number, top: number): void {
  doc
    .rect(x, top, LABEL.width, LABEL.height)
    .lineWidth(0.75)
    .dash(3, { space: 3 })
    .stroke(LINE)
    .undash();
  drawCode(doc, label.address, x + PAD, top + PAD, QR_SIDE);
  const left = x + PAD + QR_SIDE + 8;
  const width = x + LABEL.width - PAD - left;
  let baseline = top + PAD + 18;
  write(doc, '扫码报修', { x: left, y: baseline, size: 18, color: BLUE, bold: true });
  baseline += 8;
  for (const line of wrap(doc, label.school, 11, width, 2)) {
    baseline += 15;
    write(doc, line, { x: left, y: baseline, size: 11, color: INK });
  }
  baseline += 3;
  for (const line of wrap(doc, label.place, 9, width, 2)) {
    baseline += 12;
    write(doc, line, { x: left, y: baseline, size: 9, color: GREY });
  }
  doc.fontSize(8);
  const numberSize = Math.min(8, (8 * width) / Math.max(doc.widthOfString(label.deviceNo), 1));
  write(doc, label.deviceNo, {
    x: left,
    y: top + LABEL.height - PAD - 2,
    size: numberSize,
    color: INK,
  });
}

/**
 * A4 sheets of QR labels, ten to a page, in the order given, written into `out` page by page.
 * The font is embedded once, holding only the glyphs the sheet uses; a finished page is let go.
 * Resolves once the whole sheet is written.
 */
export function drawLabelSheet(
  labels: readonly Label[],
  font: LabelFontFile,
  out: Writable,
): Promise<void> {
  const doc = new PDFDocument({
    autoFirstPage: false,
    margin: 0,
    info: { Title: '报修二维码标签', Creator: '澜泉维修' },
  });
  const written = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve);
    out.once('error', reject);
    doc.once('error', reject);
  });
  doc.pipe(out);
  doc.registerFont(FONT, font.bytes, font.face);
  doc.font(FONT);
  const perPage = COLUMNS * ROWS;
  labels.forEach((label, i) => {
    const slot = i % perPage;
    if (slot === 0) doc.addPage({ size: [PAGE.width, PAGE.height], margin: 0 });
    const col = slot % COLUMNS;
    const row = Math.floor(slot / COLUMNS);
    drawLabel(doc, label, MARGIN + col * (LABEL.width + GAP), MARGIN + row * (LABEL.height + GAP));
  });
  doc.end();
  return written;
}
