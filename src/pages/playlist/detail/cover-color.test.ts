/*
 * Checks how a picture is reduced to one colour, and how that colour is kept per address. The
 * first group feeds made-up pixels straight to the reduction. The second goes through a fake
 * reader whose list of reads shows when the cache answered instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeImagePixelReader, type ImagePixels } from '@/platform/image-pixels';
import { installPlatform } from '@/platform/platform';
import { coverColorOf, dominantColorOf, noCoverColor, resetCoverColorsForTests } from './cover-color';

/** A picture whose first `share` of pixels are `a` and the rest `b` (0xAARRGGBB). */
function mixed(a: number, b: number, share: number, size = 100): ImagePixels {
  const data = new Uint8ClampedArray(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    const color = i < size * size * share ? a : b;
    // Pixels are four bytes each, red, green, blue, alpha, so pixel i starts at i * 4.
    data.set([(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff, color >>> 24], i * 4);
  }
  return { data, width: size, height: size };
}

let reader: FakeImagePixelReader;
let restore: () => void;

beforeEach(() => {
  reader = new FakeImagePixelReader();
  restore = installPlatform({ imagePixels: reader });
  // The cache belongs to the module and would otherwise carry colours from one test into the next.
  resetCoverColorsForTests();
});

afterEach(() => restore());

describe('the dominant colour', () => {
  // Each component is a multiple of eight plus four, the middle of quantize's five-bit buckets, so
  // the palette returns these colours exactly.
  it.each([
    ['a plain picture', mixed(0xff34649c, 0xff34649c, 1), 0xff34649c],
    ['mostly one colour', mixed(0xffc45414, 0xff1c1c1c, 0.8), 0xffc45414],
    // Transparent pixels say nothing of the colour, and a picture of nothing else has none.
    ['a colour beside transparency', mixed(0x00000000, 0xff2c84d4, 0.7), 0xff2c84d4],
    ['nothing but transparency', mixed(0x00ff0000, 0x00ff0000, 1), noCoverColor],
  ])('of %s', (_, pixels, color) => {
    expect(dominantColorOf(pixels)).toBe(color);
  });
});

describe('cover colours by address', () => {
  it('reads each cover once, gives white without one, and tries a failed one again', async () => {
    reader.pictures.set('https://cdn/a.png', mixed(0xff34649c, 0xff34649c, 1));
    expect(await Promise.all([coverColorOf('https://cdn/a.png'), coverColorOf('https://cdn/a.png')])).toEqual(
      [0xff34649c, 0xff34649c],
    );
    expect(await coverColorOf('')).toBe(noCoverColor);
    // The failed read drops its cache entry, so the same address succeeds below once it has a
    // picture.
    expect(await coverColorOf('https://cdn/missing.png')).toBe(noCoverColor);
    reader.pictures.set('https://cdn/missing.png', mixed(0xffc45414, 0xffc45414, 1));
    expect(await coverColorOf('https://cdn/missing.png')).toBe(0xffc45414);
    expect(reader.reads).toEqual(['https://cdn/a.png', 'https://cdn/missing.png', 'https://cdn/missing.png']);
  });
});
