// Draws the pictures of the voice screens (the recording page, the training status page, the
// voice-model manager and the training pack page) and the stand-in's training illustration, and
// writes them as PNG files, with the recording page's looping animation as a vector animation.
// Run by hand (`npx tsx scripts/draw-voice-pictures.ts`) when they change; the files are committed.
// Sizes are twice the design size, for sharp phone screens.
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import {
  blend,
  brand,
  clamp,
  edge,
  hex,
  ink,
  lilac,
  pink,
  png,
  roundedBox,
  stroke,
  root,
  write,
  type Rgb,
  type Rgba,
} from './picture-drawing';

const white: Rgb = [255, 255, 255];
const red = hex(0xf0476a);
const grey = hex(0x9a96a8);

const circle = (x: number, y: number, cx: number, cy: number, r: number) => Math.hypot(x - cx, y - cy) - r;

/** Distance to a ring of radius `r` and half width `w`, only where `shown(angle)` holds. */
function arc(
  x: number,
  y: number,
  cx: number,
  cy: number,
  r: number,
  w: number,
  shown: (a: number) => boolean,
) {
  if (!shown(Math.atan2(y - cy, x - cx))) return Number.POSITIVE_INFINITY;
  return Math.abs(Math.hypot(x - cx, y - cy) - r) - w;
}

/**
 * A glyph drawn as a distance field in a unit square (0..1, y down): `mark(u, v)` in units of the
 * square, turned into pixels of a `size` square.
 */
type Mark = (u: number, v: number) => number;

/** The microphone of the record button and the benefit of one's own singer. */
const microphone: Mark = (u, v) =>
  Math.min(
    roundedBox(u - 0.5, v - 0.36, 0.11, 0.19, 0.11),
    arc(u, v, 0.5, 0.4, 0.2, 0.035, (a) => a > 0.05 && a < Math.PI - 0.05),
    stroke(u, v, 0.5, 0.6, 0.5, 0.74, 0.035),
    stroke(u, v, 0.38, 0.76, 0.62, 0.76, 0.035),
  );

/** A round badge in the brand gradient holding a dark glyph. */
function badge(size: number, mark: Mark, fill: (t: number) => Rgb = brand, glyph: Rgb = ink): Buffer {
  return png(size, size, (x, y): Rgba => {
    const u = (x + 0.5) / size;
    const v = (y + 0.5) / size;
    const disc = edge(circle(x + 0.5, y + 0.5, size / 2, size / 2, size / 2 - 1));
    const on = edge(mark(u, v) * size);
    return [...blend(fill((u + v) / 2), glyph, on), disc * 255];
  });
}

/** A rounded square tile in the brand gradient with a white glyph: one benefit of the training pack. */
function tile(size: number, mark: Mark): Buffer {
  return png(size, size, (x, y): Rgba => {
    const u = (x + 0.5) / size;
    const v = (y + 0.5) / size;
    const box = edge(
      roundedBox(x + 0.5 - size / 2, y + 0.5 - size / 2, size / 2 - 1, size / 2 - 1, size * 0.28),
    );
    const on = edge(mark(u, v) * size);
    const fill = blend(brand(u * 0.6 + v * 0.4), hex(0x8b7cf6), 0.35);
    return [...blend(fill, white, on), box * 255];
  });
}

/** The glow behind the recording page's headline: the brand colours fading out, with sparkles. */
function light(width: number, height: number): Buffer {
  const sparkles = [
    [0.2, 0.3, 7],
    [0.82, 0.22, 9],
    [0.68, 0.7, 5],
    [0.34, 0.78, 4],
  ] as const;
  return png(width, height, (x, y): Rgba => {
    const dx = (x - width / 2) / (width / 2);
    const dy = (y - height / 2) / (height / 2);
    // Fading to nothing at every edge, so that the picture shows no box.
    const glow = Math.exp(-(dx * dx * 1.6 + dy * dy * 2.4)) * clamp(1 - dx * dx) * clamp(1 - dy * dy);
    let colour = brand(x / width);
    let alpha = glow * 0.55;
    for (const [sx, sy, r] of sparkles) {
      const ax = Math.abs(x - sx * width);
      const ay = Math.abs(y - sy * height);
      const star = edge(Math.min(ax * 4 + ay, ay * 4 + ax) - r * 2);
      if (star > 0) {
        colour = blend(colour, white, star);
        alpha = Math.max(alpha, star * 0.9);
      }
    }
    return [...colour, alpha * 255];
  });
}

/** A check mark: the start mark of the training line. */
const check: Mark = (u, v) =>
  Math.min(stroke(u, v, 0.3, 0.52, 0.45, 0.66, 0.06), stroke(u, v, 0.45, 0.66, 0.71, 0.36, 0.06));

/** An exclamation mark: the failed training. */
const exclamation: Mark = (u, v) =>
  Math.min(stroke(u, v, 0.5, 0.27, 0.5, 0.57, 0.065), circle(u, v, 0.5, 0.73, 0.07));

/** A bin with a lid: the delete button of a voice model. */
function bin(size: number): Buffer {
  const mark: Mark = (u, v) =>
    Math.min(
      Math.abs(roundedBox(u - 0.5, v - 0.58, 0.2, 0.23, 0.05)) - 0.04,
      stroke(u, v, 0.24, 0.3, 0.76, 0.3, 0.04),
      stroke(u, v, 0.42, 0.2, 0.58, 0.2, 0.04),
      stroke(u, v, 0.44, 0.46, 0.44, 0.7, 0.03),
      stroke(u, v, 0.56, 0.46, 0.56, 0.7, 0.03),
    );
  return png(size, size, (x, y): Rgba => [
    ...grey,
    edge(mark((x + 0.5) / size, (y + 0.5) / size) * size) * 255,
  ]);
}

// The seven benefits of the training pack.
const loop: Mark = (u, v) =>
  Math.min(
    arc(u, v, 0.5, 0.5, 0.24, 0.045, (a) => a < -0.5 || a > 0.3),
    stroke(u, v, 0.74, 0.5, 0.64, 0.38, 0.045),
    stroke(u, v, 0.74, 0.5, 0.84, 0.38, 0.045),
  );
const unlock: Mark = (u, v) =>
  Math.min(
    roundedBox(u - 0.5, v - 0.62, 0.2, 0.15, 0.05),
    arc(u, v, 0.6, 0.42, 0.13, 0.04, (a) => a < 0.1 && a > -Math.PI - 0.1),
  );
const gift: Mark = (u, v) =>
  Math.min(
    Math.abs(roundedBox(u - 0.5, v - 0.6, 0.22, 0.17, 0.03)) - 0.035,
    roundedBox(u - 0.5, v - 0.38, 0.26, 0.06, 0.02),
    stroke(u, v, 0.5, 0.32, 0.5, 0.77, 0.035),
    circle(u, v, 0.42, 0.26, 0.06),
    circle(u, v, 0.58, 0.26, 0.06),
  );
const note: Mark = (u, v) =>
  Math.min(
    Math.hypot((u - 0.42) / 1.3, v - 0.7) - 0.075,
    stroke(u, v, 0.52, 0.24, 0.52, 0.7, 0.035),
    stroke(u, v, 0.52, 0.24, 0.7, 0.34, 0.035),
  );
const broadcast: Mark = (u, v) =>
  Math.min(
    circle(u, v, 0.5, 0.5, 0.07),
    arc(u, v, 0.5, 0.5, 0.18, 0.035, (a) => Math.abs(a) < 0.7 || Math.abs(a) > Math.PI - 0.7),
    arc(u, v, 0.5, 0.5, 0.3, 0.035, (a) => Math.abs(a) < 0.7 || Math.abs(a) > Math.PI - 0.7),
  );
const wave: Mark = (u, v) => {
  const bars = [0.26, 0.38, 0.5, 0.62, 0.74];
  const heights = [0.1, 0.2, 0.28, 0.18, 0.12];
  return Math.min(...bars.map((bx, i) => stroke(u, v, bx, 0.5 - heights[i]!, bx, 0.5 + heights[i]!, 0.035)));
};

/**
 * The stand-in's training illustration: a recording's wave flowing into a voice model's disc with
 * a note, on a soft card in the brand colours.
 */
function illustration(width: number, height: number): Buffer {
  return png(width, height, (x, y): Rgba => {
    const card = edge(roundedBox(x - width / 2, y - height / 2, width / 2 - 2, height / 2 - 2, 36));
    let colour = blend(hex(0xf3f1ff), blend(lilac, pink, x / width), 0.35 + 0.25 * (y / height));
    // The wave, growing towards the disc.
    const bar = Math.floor((x - width * 0.1) / 22);
    if (bar >= 0 && bar < 9) {
      const local = x - width * 0.1 - bar * 22;
      const half = height * (0.06 + 0.03 * bar) * (0.6 + 0.4 * Math.abs(Math.sin(bar * 1.3)));
      colour = blend(colour, brand(bar / 9), edge(roundedBox(local - 8, y - height / 2, 5, half, 5)) * 0.9);
    }
    // The disc, with a groove and the note in its middle.
    const cx = width * 0.72;
    const cy = height / 2;
    const r = height * 0.3;
    colour = blend(colour, ink, edge(circle(x, y, cx, cy, r)));
    colour = blend(colour, hex(0x3a3450), edge(Math.abs(Math.hypot(x - cx, y - cy) - r * 0.72) - 1.5));
    const u = (x - (cx - r)) / (2 * r);
    const v = (y - (cy - r)) / (2 * r);
    colour = blend(colour, pink, edge(note(u, v) * 2 * r));
    return [...colour, card * 255];
  });
}

write('public/assets/images/record/record_voice.png', badge(176, microphone));
write('public/assets/images/record/record_light.png', light(560, 200));
write('public/assets/images/icons/train_start.png', badge(48, check));
write(
  'public/assets/images/icons/train_error.png',
  badge(48, exclamation, () => red, white),
);
write('public/assets/images/profile/delete.png', bin(48));
write('public/assets/images/pay/virtual_singer.png', tile(88, microphone));
write('public/assets/images/pay/free_make.png', tile(88, loop));
write('public/assets/images/pay/unlock_singer.png', tile(88, unlock));
write('public/assets/images/pay/gift_notes.png', tile(88, gift));
write('public/assets/images/pay/original_song.png', tile(88, note));
write('public/assets/images/pay/wide_distribution.png', tile(88, broadcast));
write('public/assets/images/pay/entire_song.png', tile(88, wave));
write('server/fixtures/media/images/train.png', illustration(560, 320));

// The recording page's animation: three rings breathing out of a disc, a third of a cycle apart.
const ringColours = [lilac, blend(lilac, pink, 0.5), pink].map(([r, g, b]) => [r / 255, g / 255, b / 255, 1]);
const frames = 60;
const easing = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
/** A ring grows from 40 % to full size while it fades out, once a cycle. */
const ringAt = (phase: number) => ({ scale: 40 + 60 * phase, opacity: 80 * (1 - phase) });
/**
 * One ring, a third of a cycle after the one before: one layer whose keys start it part-way
 * through its growth, jump it back to the start when it has faded (a key held for half a frame,
 * while nothing of it shows) and bring it to where the loop began.
 */
type Keys = readonly { t: number; s: number[]; h?: number }[];

/** A shape layer of the animation at its centre: `shape` drawn, with its opacity and scale. */
function layer(ind: number, nm: string, opacity: Keys | number, scale: Keys, shape: object[]) {
  const property = (value: Keys | number) =>
    typeof value === 'number' ? { a: 0, k: value } : { a: 1, k: value };
  const still = { p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] } };
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: property(opacity),
      r: { a: 0, k: 0 },
      p: { a: 0, k: [100, 100, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: property(scale),
    },
    ao: 0,
    shapes: [
      { ty: 'gr', nm, it: [...shape, { ty: 'tr', ...still, r: { a: 0, k: 0 }, o: { a: 0, k: 100 } }] },
    ],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

const ellipse = (diameter: number) => ({
  ty: 'el',
  nm: 'circle',
  d: 1,
  s: { a: 0, k: [diameter, diameter] },
  p: { a: 0, k: [0, 0] },
});

/**
 * One ring, a third of a cycle after the one before: one layer whose keys start it part-way
 * through its growth, jump it back to the start when it has faded (a key held for half a frame,
 * while nothing of it shows) and bring it to where the loop began.
 */
function ring(index: number) {
  const phase = index / 3;
  const ends = frames * (1 - phase);
  const keys = (value: (at: { scale: number; opacity: number }) => number[]): Keys => [
    { t: 0, s: value(ringAt(phase)), ...linear },
    ...(phase === 0
      ? []
      : [
          { t: ends - 0.5, s: value(ringAt(1)), h: 1 },
          { t: ends, s: value(ringAt(0)), ...linear },
        ]),
    { t: frames, s: value(ringAt(phase === 0 ? 1 : phase)) },
  ];
  const colour = { a: 0, k: ringColours[index] };
  return layer(
    index + 1,
    `ring ${index + 1}`,
    keys(({ opacity }) => [opacity]),
    keys(({ scale }) => [scale, scale, 100]),
    [
      ellipse(190),
      { ty: 'st', nm: 'stroke', c: colour, o: { a: 0, k: 100 }, w: { a: 0, k: 6 }, lc: 2, lj: 2 },
    ],
  );
}

const rings = [0, 1, 2].map(ring);
/** The disc in the middle, breathing once a cycle. */
const core = layer(
  4,
  'core',
  100,
  [
    { t: 0, s: [100, 100, 100], ...easing },
    { t: frames / 2, s: [108, 108, 100], ...easing },
    { t: frames, s: [100, 100, 100] },
  ],
  [ellipse(76), { ty: 'fl', nm: 'fill', c: { a: 0, k: ringColours[1] }, o: { a: 0, k: 100 }, r: 1 }],
);
const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: frames,
  w: 200,
  h: 200,
  nm: 'recording_anim',
  ddd: 0,
  assets: [],
  layers: [core, ...rings],
};
// Written as the formatter keeps it, so that a run changes nothing it did not draw anew.
const animationPath = 'public/assets/lottie/recording_anim.json';
const options = { ...(await resolveConfig(join(root, animationPath))), filepath: animationPath };
write(animationPath, Buffer.from(await format(JSON.stringify(animation), options)));
