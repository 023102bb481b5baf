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

/** What the decoder's worker is asked: a camera frame (handed over) or a picture file. */
export type QrDecodeRequest =
  | { readonly id: number; readonly kind: 'frame'; readonly frame: ImageBitmap }
  | { readonly id: number; readonly kind: 'file'; readonly file: Blob };

export type QrDecodeReply =
  { readonly id: number; readonly texts: string[] } | { readonly id: number; readonly error: string };

/** A picked photo is read at no more than this many pixels on its longer side; a code in it stays readable. */
const maxPictureSide = 2048;

function pixelsOf(bitmap: ImageBitmap): QrPixels {
  const scale = Math.min(1, maxPictureSide / Math.max(bitmap.width, bitmap.height, 1));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2D canvas to read the picture on');
  context.drawImage(bitmap, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The texts of the codes of one request; the frame of a frame request is closed. */
export async function decodeQrRequest(request: QrDecodeRequest): Promise<string[]> {
  if (request.kind === 'frame') {
    try {
      return await readQrTexts(pixelsOf(request.frame));
    } finally {
      request.frame.close();
    }
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(request.file);
  } catch {
    // Where the picture cannot be drawn (a format the browser lacks), the reader decodes the file itself.
    return readQrTexts(request.file);
  }
  try {
    return await readQrTexts(pixelsOf(bitmap));
  } finally {
    bitmap.close();
  }
}
