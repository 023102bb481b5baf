// Pictures with QR codes for the tests: a raster 2D context a painter draws on, codes laid side by
// side on white, and those pixels as a PNG file.
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?inline';
import type { QrPixels } from '@/platform/qr-reader';
import { prepareQrReader } from '@/platform/qr-reader';
import { qrMatrix } from '@/common/widgets/qr-code/qr-matrix';
import { paintQrCode } from '@/common/widgets/qr-code/paint-qr-code';

/** Hands the reader its WebAssembly from the package, as the build serves it to the worker. */
export function prepareQrReaderForTests(): void {
  const binary = atob(readerWasm.slice(readerWasm.indexOf(',') + 1));
  prepareQrReader({ bytes: Uint8Array.from(binary, (char) => char.charCodeAt(0)).buffer });
}

function rgbOf(colour: string): [number, number, number] {
  if (colour === 'white') return [255, 255, 255];
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex === null) throw new Error(`the raster takes #rrggbb colours, not ${colour}`);
  const value = parseInt(hex[1] ?? '', 16);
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
    const [left = 0, top = 0, right = 0, bottom = 0] = px.map(Math.round);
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

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

function uint32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0);
  return bytes;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const body = new Response(bytes as BodyInit).body;
  if (body === null) throw new Error('no stream to compress');
  const stream = body.pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([new TextEncoder().encode(type), data]);
  return concat([uint32(data.length), typed, uint32(crc32(typed))]);
}

/** The pixels as an RGBA PNG file. */
export async function pngOf(pixels: QrPixels): Promise<Uint8Array> {
  const header = concat([uint32(pixels.width), uint32(pixels.height), new Uint8Array([8, 6, 0, 0, 0])]);
  const stride = pixels.width * 4;
  const raw = new Uint8Array((stride + 1) * pixels.height);
  for (let row = 0; row < pixels.height; row++) {
    raw.set(pixels.data.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', await deflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
