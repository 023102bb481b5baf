// Drawing helpers of the scripts that make the app's own pictures: a PNG writer, colours, shapes
// with soft edges, and writing files under the project's root.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export type Rgba = [number, number, number, number];

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/**
 * An RGBA PNG of `width` x `height` whose pixels `pixel(x, y)` gives; `opaque` writes RGB without
 * the alpha channel (a photo's, which a browser then knows is opaque without decoding it).
 */
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgba,
  { opaque = false }: { opaque?: boolean } = {},
): Buffer {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      const at = row + 1 + x * channels;
      raw[at] = Math.round(r);
      raw[at + 1] = Math.round(g);
      raw[at + 2] = Math.round(b);
      if (!opaque) raw[at + 3] = Math.round(a);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

export const mix = (a: number, b: number, t: number) => a + (b - a) * t;
export const clamp = (v: number) => Math.min(1, Math.max(0, v));
export const hex = (value: number): [number, number, number] => [
  (value >> 16) & 255,
  (value >> 8) & 255,
  value & 255,
];
export const lilac = hex(0xc1bdfa);
export const pink = hex(0xfabde5);
export const ink = hex(0x13111c);

export type Rgb = [number, number, number];

export const blend = (a: Rgb, b: Rgb, t: number): Rgb => [
  mix(a[0], b[0], t),
  mix(a[1], b[1], t),
  mix(a[2], b[2], t),
];

/** Soft-edged coverage of a signed distance (negative inside), one pixel wide. */
export const edge = (distance: number) => clamp(0.5 - distance);

/** Distance from (x, y) to a segment from (ax, ay) to (bx, by), minus `r`: a rounded stroke. */
export function stroke(
  x: number,
  y: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r: number,
): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp((px * dx + py * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - dx * t, py - dy * t) - r;
}

/** The brand gradient, left to right, at `t` (0 to 1). */
export function brand(t: number): [number, number, number] {
  return [mix(lilac[0], pink[0], t), mix(lilac[1], pink[1], t), mix(lilac[2], pink[2], t)];
}

/** Distance from (x, y) to a rounded rectangle centred at the origin; negative inside. */
export function roundedBox(x: number, y: number, halfW: number, halfH: number, radius: number): number {
  const qx = Math.abs(x) - halfW + radius;
  const qy = Math.abs(y) - halfH + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Anti-aliased coverage of `inside` over the pixel (x, y) of a `size` square, 4 x 4 samples. */
export function coverage(
  x: number,
  y: number,
  size: number,
  inside: (u: number, v: number) => boolean,
): number {
  let hits = 0;
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) if (inside((x + (i + 0.5) / 4) / size, (y + (j + 0.5) / 4) / size)) hits++;
  }
  return hits / 16;
}

/** Whether (x, y), in a 0..1 square, is on the eighth-note pair of the logo. */
export function onNote(x: number, y: number): boolean {
  const head = (cx: number, cy: number) => {
    const dx = (x - cx) * Math.cos(-0.45) - (y - cy) * Math.sin(-0.45);
    const dy = (x - cx) * Math.sin(-0.45) + (y - cy) * Math.cos(-0.45);
    return (dx / 0.095) ** 2 + (dy / 0.07) ** 2 <= 1;
  };
  const stem = (sx: number) => x >= sx - 0.022 && x <= sx + 0.022 && y >= 0.3 && y <= 0.66;
  const beamTop = mix(0.26, 0.21, clamp((x - 0.4) / 0.3));
  const beam = x >= 0.378 && x <= 0.722 && y >= beamTop && y <= beamTop + 0.085;
  return head(0.32, 0.68) || head(0.64, 0.63) || stem(0.4) || stem(0.7) || beam;
}

/** The logo: a rounded square in the brand gradient with a dark note pair. */
export function logo(size: number): Buffer {
  return png(size, size, (x, y) => {
    const half = size / 2;
    const shape = roundedBox(x + 0.5 - half, y + 0.5 - half, half - 1, half - 1, size * 0.23);
    const alpha = clamp(0.5 - shape) * 255;
    const fill = brand((x + y) / (2 * size));
    const note = coverage(x, y, size, onNote);
    return [mix(fill[0], ink[0], note), mix(fill[1], ink[1], note), mix(fill[2], ink[2], note), alpha];
  });
}

/** Writes `bytes` to `path` under the project's root, making its folders. */
export function write(path: string, bytes: Buffer): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}
