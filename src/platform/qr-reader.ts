/**
 * Reading QR codes from pixels or a picture file with ZXing's reader built to WebAssembly. Its
 * binary is ours: `prepareQrReader` says where the build put it (or hands it over, in tests), so
 * the reader never fetches it from its default remote address.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/** A picture as RGBA bytes, four a pixel, row by row. */
export interface QrPixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

const readerOptions: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  // Every code of the picture, so a caller can take the first that is not empty.
  maxNumberOfSymbols: 8,
};

/** Where the reader's WebAssembly comes from: the address the build gave it, or its bytes. */
export type QrReaderBinary = { readonly url: string } | { readonly bytes: ArrayBuffer };

/** Points the reader at its binary; call once before the first read. */
export function prepareQrReader(binary: QrReaderBinary): void {
  prepareZXingModule({
    overrides:
      'url' in binary
        ? {
            locateFile: (path: string, prefix: string) =>
              path.endsWith('.wasm') ? binary.url : prefix + path,
          }
        : { wasmBinary: binary.bytes },
  });
}

/** The texts of the valid QR codes in the picture, in the reader's order; none for a picture without. */
export async function readQrTexts(input: QrPixels | Blob): Promise<string[]> {
  const results = await readBarcodes(input as ImageData | Blob, readerOptions);
  return results.filter((result) => result.isValid).map((result) => result.text);
}
