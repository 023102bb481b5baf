/** The feed's background while no cover colour is known, and of a cover without pixels. */
export const defaultStreamBgColor = 0xff1a1825;

/** At most about this many pixels are looked at, however large the cover. */
const samples = 400;

/** The remainder of `value` / `by`, never negative for a positive `by`. */
function mod(value: number, by: number): number {
  return ((value % by) + by) % by;
}

/**
 * The background colour of a cover, from its RGBA bytes (4 a pixel, row by row; alpha ignored):
 * the most vivid of about 400 evenly spaced pixels (saturated, neither near white nor near grey,
 * not far from middle lightness), darkened and saturated enough for white text on it. Pure: it
 * runs in a worker. The answer is an ARGB integer.
 */
export function _computeVibrantColor(bytes: ArrayLike<number>): number {
  const count = bytes.length;
  const pixels = Math.floor(count / 4);
  if (pixels === 0) return defaultStreamBgColor;
  const step = pixels > samples ? Math.floor(pixels / samples) : 1;
  let best = -1;
  let r = 30 / 255;
  let g = 20 / 255;
  let b = 40 / 255;
  for (let i = 0; i < pixels && 4 * i + 2 < count; i += step) {
    const pr = bytes[4 * i]! / 255;
    const pg = bytes[4 * i + 1]! / 255;
    const pb = bytes[4 * i + 2]! / 255;
    const max = Math.max(pr, pg, pb);
    const min = Math.min(pr, pg, pb);
    const lightness = (max + min) / 2;
    if (lightness > 0.88 || max - min < 0.06) continue;
    const saturation = lightness > 0.5 ? (max - min) / (2 - max - min) : (max - min) / (max + min);
    const score = saturation * (1 - Math.abs(lightness - 0.5) * 1.6);
    if (score > best) {
      best = score;
      r = pr;
      g = pg;
      b = pb;
    }
  }

  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let s = 0;
  let hue = 0;
  if (d > 0) {
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    const sector = max === r ? mod((g - b) / d, 6) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    hue = mod(sector * 60 + 360, 360);
  }

  // Dark enough for white text: yellows may stay a little lighter, or they turn olive.
  const cap = hue >= 25 && hue <= 75 ? 0.28 : 0.22;
  const lightness = l > cap ? cap : Math.max(l, 0.13);
  const saturation = Math.max(s, 0.25);

  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(mod(hue / 60, 2) - 1));
  const m = lightness - chroma / 2;
  const [r1, g1, b1] =
    hue < 60
      ? [chroma, x, 0]
      : hue < 120
        ? [x, chroma, 0]
        : hue < 180
          ? [0, chroma, x]
          : hue < 240
            ? [0, x, chroma]
            : hue < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const channel = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return (0xff000000 | (channel(r1) << 16) | (channel(g1) << 8) | channel(b1)) >>> 0;
}
