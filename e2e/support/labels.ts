/*
 * Fetches a sheet of device labels as a PDF, renders its first page and reads the QR codes back as
 * text. The caller chains the steps: the fetched buffer goes to the renderer, and the picture path
 * it returns goes to the reader. Only the reader keeps state between calls, a flag for its
 * one-time setup.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const run = promisify(execFile);

/** The console's label sheet, fetched as a signed-in administrator would. */
export async function labelSheet(base: string, query: string, password: string): Promise<Buffer> {
  const login = await fetch(`${base}/admin/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password }),
  });
  // Keeps just `bw_staff=value` from the cookie: attributes such as Path after the first ";" don't
  // belong in a request's Cookie header.
  const session = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .find((c) => c.startsWith('bw_staff='));
  if (!session) throw new Error(`the console login gave no session: ${await login.text()}`);
  const answer = await fetch(`${base}/admin/api/devices/labels.pdf?${query}`, {
    headers: { cookie: session },
  });
  if (answer.headers.get('content-type') !== 'application/pdf') {
    throw new Error(`no PDF: ${await answer.text()}`);
  }
  return Buffer.from(await answer.arrayBuffer());
}

/** The PDF's first page as a PNG, rendered by poppler's pdftoppm. */
export async function firstPagePicture(pdf: Buffer, dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'labels.pdf');
  writeFileSync(file, pdf);
  const prefix = path.join(dir, 'labels-page');
  // `-singlefile` leaves the page number out of the output name, so the picture is exactly
  // `labels-page.png`, the path returned below.
  await run('pdftoppm', ['-r', '150', '-f', '1', '-l', '1', '-singlefile', '-png', file, prefix]);
  return `${prefix}.png`;
}

let prepared = false;

/** The texts of the QR codes in a picture, read by zxing (its .wasm from the installed package). */
export async function readQrCodes(picture: string): Promise<string[]> {
  if (!prepared) {
    const wasm = readFileSync(
      createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
    );
    // A Buffer can be a view into a larger ArrayBuffer, so the slice hands over the file's own
    // bytes alone.
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
      fireImmediately: true,
    });
    prepared = true;
  }
  const found = await readBarcodes(readFileSync(picture), {
    formats: ['QRCode'],
    maxNumberOfSymbols: 20,
  });
  return found.map((symbol) => symbol.text);
}
