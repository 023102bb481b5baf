/**
 * Draws the discover pages' pictures with the PNG writer of `picture-drawing.ts`: the stand-in's
 * ranking header (750 x 300, so the ranking page's header height follows its natural size) and the
 * like heart of the song-search rows (white on transparent, tinted by the page). The results are
 * committed; run it again after changing a drawing:
 *   npx tsx scripts/draw-discover-pictures.ts
 */
import { clamp, coverage, mix, png, write } from './picture-drawing.ts';

const header = png(
  750,
  300,
  (x, y) => {
    const t = (x / 750 + y / 300) / 2;
    // The lilac-to-pink of the other rankings' pictures, with three soft rings at the right.
    const base: [number, number, number] = [mix(0x6a, 0xfa, t), mix(0x5a, 0xbd, t), mix(0xcd, 0xe5, t)];
    const d = Math.hypot(x - 600, y - 150);
    const ring = [50, 95, 140].some((r) => Math.abs(d - r) < 4) ? 0.3 : 0;
    return [mix(base[0], 255, ring), mix(base[1], 255, ring), mix(base[2], 255, ring), 255];
  },
  { opaque: true },
);
write('server/fixtures/media/config/ranking-header.png', header);

/** A heart in a 0..1 square. */
function onHeart(u: number, v: number): boolean {
  const x = (u - 0.5) * 2.6;
  const y = 1.25 - (v - 0.05) * 2.5;
  return (x * x + y * y - 1) ** 3 - x * x * y * y * y <= 0;
}

const size = 72;
write(
  'public/assets/images/stream/like.png',
  png(size, size, (x, y) => [255, 255, 255, clamp(coverage(x, y, size, onHeart)) * 255]),
);
