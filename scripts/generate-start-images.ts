// Draws the pictures of the start page (the voice recording guide) and the stand-in's publish tag,
// and writes them as PNG files. Run by hand (`npx tsx scripts/generate-start-images.ts`) when they
// change; the files are committed. Sizes are twice the design size, for sharp phone screens.
import {
  blend,
  brand,
  clamp,
  coverage,
  edge,
  hex,
  ink,
  lilac,
  pink,
  png,
  roundedBox,
  stroke,
  write,
  type Rgb,
  type Rgba,
} from './picture-drawing';

/** Whether (u, v), in a 0..1 square, is inside a play triangle pointing right. */
function inTriangle(u: number, v: number): boolean {
  return u >= 0.3 && u <= 0.78 && Math.abs(v - 0.5) <= (0.78 - u) * 0.62;
}

/** A square glyph in `colour` on transparent ground, anti-aliased with 4 x 4 samples. */
function glyph(size: number, colour: Rgb, inside: (u: number, v: number) => boolean): Buffer {
  return png(size, size, (x, y) => [...colour, coverage(x, y, size, inside) * 255]);
}

const black: Rgb = [0, 0, 0];
const white: Rgb = [255, 255, 255];

/** The top banner: a violet night, a microphone in the brand colours and sound waves on each side. */
function banner(width: number, height: number): Buffer {
  const top = hex(0x2b2250);
  const bottom = hex(0x0f0d18);
  const cx = width / 2;
  const cy = height * 0.46;
  return png(width, height, (x, y) => {
    let colour = blend(top, bottom, y / (height - 1));
    const glow = Math.exp(-((Math.hypot(x - cx, y - cy) / (height * 0.55)) ** 2));
    colour = blend(colour, lilac, glow * 0.35);
    // Sound waves: bars of changing height on both sides of the microphone.
    const bar = Math.floor(Math.abs(x - cx) / 22);
    const inBars = bar >= 3 && bar <= 12;
    if (inBars) {
      const local = Math.abs(x - cx) - bar * 22;
      const half = height * (0.06 + 0.16 * Math.abs(Math.sin(bar * 1.7)) * (1 - (bar - 3) / 12));
      const d = roundedBox(local - 11, y - cy, 5, half, 5);
      colour = blend(colour, brand(x / width), edge(d) * 0.75);
    }
    // The microphone: a capsule head, a holder arc and a stand.
    const head = roundedBox(x - cx, y - (cy - 28), 34, 58, 34);
    const arc = Math.abs(Math.hypot(x - cx, y - (cy - 10)) - 56) - 6;
    const arcShown = y > cy - 10 ? edge(arc) : 0;
    const stand = Math.min(
      stroke(x, y, cx, cy + 46, cx, cy + 82, 6),
      stroke(x, y, cx - 30, cy + 84, cx + 30, cy + 84, 6),
    );
    const micColour = brand((y - (cy - 90)) / 180);
    colour = blend(colour, micColour, Math.max(edge(head), arcShown, edge(stand)));
    // Grille lines across the head.
    const grille = Math.abs(((y - (cy - 80)) % 16) - 8) < 1.5 && head < -6 ? 0.35 : 0;
    colour = blend(colour, ink, grille);
    return [...colour, 255];
  });
}

/** A step badge: a pill in the brand gradient with a white glyph of its step. */
function badge(width: number, height: number, mark: (u: number, v: number) => boolean): Buffer {
  return png(width, height, (x, y) => {
    const d = roundedBox(
      x + 0.5 - width / 2,
      y + 0.5 - height / 2,
      width / 2 - 1,
      height / 2 - 1,
      height / 2,
    );
    const fill = brand(x / width);
    const on = coverage(x - (width - height) / 2, y, height, mark);
    return [...blend(fill, ink, on), edge(d) * 255];
  });
}

/** A sound wave of five bars: the recording's mark. */
const waveMark = (u: number, v: number) => {
  const bars = [0.18, 0.34, 0.5, 0.66, 0.82];
  const heights = [0.12, 0.24, 0.32, 0.2, 0.1];
  return bars.some((bx, i) => Math.abs(u - bx) < 0.05 && Math.abs(v - 0.5) < heights[i]!);
};

/** An eighth note: the song's mark. */
const noteMark = (u: number, v: number) => {
  const headShape = ((u - 0.42) / 0.14) ** 2 + ((v - 0.68) / 0.1) ** 2 <= 1;
  const stem = u >= 0.52 && u <= 0.58 && v >= 0.22 && v <= 0.68;
  const flag = u >= 0.55 && u <= 0.74 && v >= 0.22 && v <= 0.34 - (u - 0.55) * 0.4;
  return headShape || stem || flag;
};

/** The tip over the sample player: a pink bubble with a tail and three dots. */
function tipBubble(width: number, height: number): Buffer {
  const bodyHeight = height * 0.78;
  return png(width, height, (x, y) => {
    const body = roundedBox(
      x - width / 2,
      y - bodyHeight / 2,
      width / 2 - 1,
      bodyHeight / 2 - 1,
      bodyHeight / 2,
    );
    const tail = stroke(x, y, width * 0.3, bodyHeight - 4, width * 0.24, height - 3, 3);
    const shape = Math.max(edge(body), edge(tail));
    const dots = [0.35, 0.5, 0.65].some((u) => Math.hypot(x - width * u, y - bodyHeight / 2) < height * 0.09);
    return [...(dots ? ink : pink), shape * 255];
  });
}

/** The soft background of the third step: the brand colours fading out, with a few sparkles. */
function stepThreeBackground(width: number, height: number): Buffer {
  const sparkles = [
    [0.78, 0.28, 9],
    [0.9, 0.62, 6],
    [0.66, 0.7, 4],
  ] as const;
  return png(width, height, (x, y) => {
    const t = x / width;
    const fade = clamp((t - 0.35) / 0.65);
    let alpha = fade * 0.35 * (1 - (y / height) * 0.4);
    let colour = brand(t);
    for (const [sx, sy, r] of sparkles) {
      const dx = Math.abs(x - sx * width);
      const dy = Math.abs(y - sy * height);
      const star = Math.min(dx * 4 + dy, dy * 4 + dx) - r * 2;
      const a = edge(star);
      if (a > 0) {
        colour = blend(colour, white, a);
        alpha = Math.max(alpha, a * 0.9);
      }
    }
    return [...colour, alpha * 255];
  });
}

/** A chevron pointing right in the brand's ink, for the third step's row. */
function chevron(size: number): Buffer {
  return png(size, size, (x, y) => {
    const s = size;
    const d = Math.min(
      stroke(x, y, s * 0.38, s * 0.24, s * 0.64, s * 0.5, s * 0.07),
      stroke(x, y, s * 0.64, s * 0.5, s * 0.38, s * 0.76, s * 0.07),
    );
    return [...brand(0.6), edge(d) * 255];
  });
}

/** The stand-in's publish tag: an arrow going up out of a tray, in the brand gradient. */
function publishTag(size: number): Buffer {
  return png(size, size, (x, y): Rgba => {
    const s = size;
    const r = s * 0.06;
    const d = Math.min(
      stroke(x, y, s * 0.5, s * 0.2, s * 0.5, s * 0.62, r),
      stroke(x, y, s * 0.5, s * 0.2, s * 0.32, s * 0.38, r),
      stroke(x, y, s * 0.5, s * 0.2, s * 0.68, s * 0.38, r),
      stroke(x, y, s * 0.2, s * 0.62, s * 0.2, s * 0.8, r),
      stroke(x, y, s * 0.2, s * 0.8, s * 0.8, s * 0.8, r),
      stroke(x, y, s * 0.8, s * 0.8, s * 0.8, s * 0.62, r),
    );
    return [...brand(y / s), edge(d) * 255];
  });
}

/** Three bars of a level meter: the sample is playing. */
const levelBars = (u: number, v: number) =>
  [
    [0.3, 0.32],
    [0.5, 0.2],
    [0.7, 0.38],
  ].some(([bx, top]) => Math.abs(u - bx!) < 0.07 && v >= top! && v <= 0.76);

write('public/assets/images/start/banner.png', banner(750, 400));
write('public/assets/images/start/step1.png', badge(128, 48, waveMark));
write('public/assets/images/start/step2.png', badge(128, 48, noteMark));
write('public/assets/images/start/step1-tips.png', tipBubble(112, 52));
write('public/assets/images/start/step3-bg.png', stepThreeBackground(620, 200));
write('public/assets/images/start/right.png', chevron(32));
write('public/assets/images/start/black_play.png', glyph(48, black, levelBars));
write('public/assets/images/start/black_pause.png', glyph(48, black, inTriangle));
write('server/fixtures/media/images/publish.png', publishTag(48));
