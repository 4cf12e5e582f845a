import type { BarcodeDetector } from 'barcode-detector/ponyfill';

/** The decoder's WebAssembly, served with the app (copied into public/ by the web build). */
export const ZXING_WASM_URL = '/zxing_reader.wasm';

/** Only the .wasm is redirected; the decoder never reaches a CDN. */
export function locateDecoderFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_URL : prefix + path;
}

let prepared: Promise<unknown> | null = null;

/** A detector for every code kind, once the local decoder has loaded. */
export async function createBarcodeDetector(): Promise<BarcodeDetector> {
  // The decoder is loaded with the scanner, not with the app.
  const decoder = await import('barcode-detector/ponyfill');
  prepared ??= decoder.prepareZXingModule({
    overrides: { locateFile: locateDecoderFile },
    fireImmediately: true,
  });
  try {
    await prepared;
  } catch (error) {
    // Let a later visit try again rather than keep a failed load.
    prepared = null;
    throw error;
  }
  return new decoder.BarcodeDetector();
}
