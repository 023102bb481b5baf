/*
 * Decodes a HEIC fixture and samples a few of its pixels, with bounds on the colour channels
 * rather than exact values, and checks that other bytes are refused.
 */
import { describe, expect, it } from 'vitest';
import { heicPhoto, pngPhoto } from '@/test/fixtures/pictures';
import { decodeHeif, isHeif } from './heif-decoder';

describe('decodeHeif', () => {
  it('decodes our HEIC photo to its size and colours', async () => {
    const bytes = heicPhoto();
    expect(isHeif(bytes)).toBe(true);
    const picture = await decodeHeif(bytes);
    expect([picture.width, picture.height]).toEqual([64, 48]);
    // Skips the alpha byte. Pixel (21, 24) starts at (24 * 64 + 21) * 4 = 6228, so its red, green
    // and blue are bytes 6228 to 6230.
    const pixel = (x: number, y: number) =>
      Array.from(picture.data.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 3));
    // The dark dot sits left of the middle; the right edge is the gradient's pink.
    for (const channel of pixel(21, 24)) expect(channel).toBeLessThan(60);
    const [r, g, b] = pixel(63, 5);
    expect(r).toBeGreaterThan(220);
    expect(g).toBeGreaterThan(160);
    expect(b).toBeGreaterThan(200);
  });

  it('refuses what is not HEIF before loading the decoder', async () => {
    const png = pngPhoto();
    expect(isHeif(png)).toBe(false);
    await expect(decodeHeif(png)).rejects.toThrow(TypeError);
  });
});
