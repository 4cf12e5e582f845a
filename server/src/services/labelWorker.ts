// A label-sheet thread: draws a sheet and hands it over a chunk at a time, so the thread that
// serves requests never draws, and never holds a whole sheet.
import type { MessagePort } from 'node:worker_threads';
import { Writable } from 'node:stream';
import { labelFont, LabelFontMissing } from './labelFont.js';
import type { Label } from './label.js';
import { drawLabelSheet } from './labelSheet.js';

export interface DrawTask {
  labels: Label[];
  fontFile?: string;
  port: MessagePort;
}

/** What the thread says on its port: ready to draw (or why not), then the chunks, then the end. */
export type DrawMessage =
  { ready: true } | { refusal: string } | { chunk: Uint8Array } | { end: true };

export default async function draw({ labels, fontFile, port }: DrawTask): Promise<void> {
  const say = (message: DrawMessage, transfer: ArrayBuffer[] = []) =>
    port.postMessage(message, transfer);
  try {
    let font;
    try {
      font = labelFont(fontFile);
    } catch (err) {
      if (err instanceof LabelFontMissing) return say({ refusal: err.message });
      throw err;
    }
    say({ ready: true });
    const out = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A copy of its own, so the buffer can move to the other thread without a second copy.
        const own = new Uint8Array(chunk);
        say({ chunk: own }, [own.buffer as ArrayBuffer]);
        done();
      },
    });
    await drawLabelSheet(labels, font, out);
    say({ end: true });
  } finally {
    port.close();
  }
}
