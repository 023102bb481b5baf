import { describe, expect, it } from 'vitest';
import { _computeVibrantColor, defaultStreamBgColor } from './vibrant-color';

/** `count` pixels, each the colour `colorAt(i)` gives, as RGBA bytes. */
function pixels(count: number, colorAt: (i: number) => readonly [number, number, number]): Uint8Array {
  const bytes = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) bytes.set([...colorAt(i), 255], i * 4);
  return bytes;
}

const red = [255, 0, 0] as const;
const grey = [128, 128, 128] as const;
/** Odd pixels red, even ones grey: only the odd ones can win. */
const stripes = (i: number) => (i % 2 === 1 ? red : grey);

describe('the vibrant colour of a cover', () => {
  it.each([
    ['all white: the fallback colour', pixels(100, () => [255, 255, 255]), 0xff21162c],
    ['all grey: the fallback colour', pixels(100, () => grey), 0xff21162c],
    ['pure red, darkened to 0.22', pixels(100, () => red), 0xff700000],
    ['pure yellow, darkened only to 0.28', pixels(100, () => [255, 255, 0]), 0xff8f8f00],
    ['3 bytes: no whole pixel', new Uint8Array([255, 0, 0]), defaultStreamBgColor],
    ['no bytes', new Uint8Array(0), defaultStreamBgColor],
    ['400 px: every pixel looked at, the red ones too', pixels(400, stripes), 0xff700000],
    ['799 px: still every pixel', pixels(799, stripes), 0xff700000],
    ['800 px: every second pixel, all grey', pixels(800, stripes), 0xff21162c],
    // Pure red and pure blue score the same: the first stays.
    ['a tie keeps the first', pixels(10, (i) => (i < 5 ? [0, 0, 255] : red)), 0xff000070],
    ['the most vivid wins over a duller one', pixels(10, (i) => (i < 5 ? [120, 90, 90] : red)), 0xff700000],
  ])('%s', (_name, bytes, color) => {
    expect(_computeVibrantColor(bytes).toString(16)).toBe(color.toString(16));
  });
});
