import quantize from 'quantize';
import type { Argb } from '@/common/style/color';
import { platform } from '@/platform/platform';
import type { ImagePixels } from '@/platform/image-pixels';

/** What a cover without a colour (none, not loaded, not readable) tints its page with. */
export const noCoverColor: Argb = 0xffffffff;

/** The cover is read from a copy about this many pixels on its longer side. */
const sampleSide = 100;
/** Every this many pixels one is sampled. */
const sampleStep = 10;
const paletteSize = 5;
/** Addresses whose colour is kept; the oldest goes first beyond this. */
const cacheSize = 100;

/**
 * The dominant colour of a picture: the first colour of a five-colour median-cut palette of every
 * tenth pixel (transparent ones left out). White when no palette comes back or its colour has fewer
 * than three components; otherwise opaque, each component's low 8 bits.
 */
export function dominantColorOf(pixels: ImagePixels): Argb {
  const { data } = pixels;
  const samples: [number, number, number][] = [];
  for (let i = 0; i < pixels.width * pixels.height; i += sampleStep) {
    const at = i * 4;
    if ((data[at + 3] ?? 0) < 125) continue;
    samples.push([data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0]);
  }
  const map = samples.length === 0 ? false : quantize(samples, paletteSize);
  const color = map === false ? undefined : map.palette()[0];
  if (color === undefined || color.length < 3) return noCoverColor;
  const [r, g, b] = color;
  return (0xff000000 | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

const cache = new Map<string, Promise<Argb>>();

/**
 * The dominant colour of the picture at `url`, worked out once per address; a picture that cannot
 * be fetched, decoded or read gives white (and is tried again next time).
 */
export function coverColorOf(url: string): Promise<Argb> {
  if (url === '') return Promise.resolve(noCoverColor);
  const known = cache.get(url);
  if (known !== undefined) return known;
  const color = platform()
    .imagePixels.read(url, sampleSide)
    .then(dominantColorOf, () => {
      cache.delete(url);
      return noCoverColor;
    });
  cache.set(url, color);
  if (cache.size > cacheSize) cache.delete(cache.keys().next().value!);
  return color;
}

/** Test-only: forgets every colour. */
export function resetCoverColorsForTests(): void {
  cache.clear();
}
