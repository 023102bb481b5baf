// Pictures with QR codes for the tests: a raster 2D context a painter draws on, codes laid side by
// side on white, and those pixels as a PNG file.
import { crc32, deflateSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { QrPixels } from '@/platform/qr-reader';
import { prepareQrReader } from '@/platform/qr-reader';
import { qrMatrix } from '@/common/widgets/qr-code/qr-matrix';
import { paintQrCode } from '@/common/widgets/qr-code/paint-qr-code';

/** Hands the reader its WebAssembly from the package, as the build serves it to the worker. */
export function prepareQrReaderForTests(): void {
  const path = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(path);
  prepareQrReader({ bytes: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
}

function rgbOf(colour: string): [number, number, number] {
  if (colour === 'white') return [255, 255, 255];
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex === null) throw new Error(`the raster takes #rrggbb colours, not ${colour}`);
  const value = parseInt(hex[1], 16);
  return [value >> 16, (value >> 8) & 0xff, value & 0xff];
}

/** A 2D context that only fills rectangles, at `ratio` pixels a unit; every edge must fall on a pixel. */
export class RasterContext {
  readonly pixels: QrPixels;
  fillStyle = '#000000';
  readonly edges: number[] = [];

  constructor(
    width: number,
    height: number,
    private readonly ratio: number,
  ) {
    this.pixels = { data: new Uint8ClampedArray(width * height * 4).fill(255), width, height };
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    const [r, g, b] = rgbOf(this.fillStyle);
    const px = [x, y, x + width, y + height].map((v) => v * this.ratio);
    this.edges.push(...px);
    const [left, top, right, bottom] = px.map(Math.round);
    const { data, width: rowWidth } = this.pixels;
    for (let row = Math.max(0, top); row < Math.min(bottom, this.pixels.height); row++) {
      for (let column = Math.max(0, left); column < Math.min(right, rowWidth); column++) {
        const i = (row * rowWidth + column) * 4;
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
        data[i + 3] = 255;
      }
    }
  }

  asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }
}

/** The codes of `texts` side by side on white, each `side` pixels with a quiet zone of 10. */
export function qrPicture(texts: readonly string[], side = 240): QrPixels {
  const raster = new RasterContext(Math.max(1, texts.length) * (side + 20), side + 20, 1);
  texts.forEach((text, i) =>
    paintQrCode(raster.asContext(), qrMatrix(text), {
      x: 10 + i * (side + 20),
      y: 10,
      size: side,
      quietZone: 10,
      foreground: '#13111c',
      background: '#ffffff',
      pixelRatio: 1,
    }),
  );
  return raster.pixels;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/** The pixels as an RGBA PNG file. */
export function pngOf(pixels: QrPixels): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(pixels.width, 0);
  header.writeUInt32BE(pixels.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = pixels.width * 4;
  const raw = Buffer.alloc((stride + 1) * pixels.height);
  for (let row = 0; row < pixels.height; row++) {
    raw.set(pixels.data.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const file = Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
  return new Uint8Array(file);
}
