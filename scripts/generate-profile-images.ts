// Draws the profile tab's own pictures and writes them: the settings gear (white, which the header
// tints by theme), the release certificate button (a rosette on the brand gradient, as the play
// button is drawn) and the drafts' generating animation (three dots rising in turn, as Lottie JSON).
// Run by hand (`npx tsx scripts/generate-profile-images.ts`) when they change; the files are committed.
import { brand, clamp, coverage, ink, mix, png, stroke, write } from './picture-drawing';

/** A gear of eight teeth around a hole, in a 0..1 square. */
function onGear(x: number, y: number): boolean {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const r = Math.hypot(dx, dy);
  const angle = Math.atan2(dy, dx);
  // Teeth: the rim grows outward over an eighth of each turn.
  const tooth = Math.cos(angle * 8) > 0.3 ? 0.44 : 0.35;
  return r <= tooth && r >= 0.15;
}

function gear(size: number): Buffer {
  return png(size, size, (x, y) => [255, 255, 255, coverage(x, y, size, onGear) * 255]);
}

/** A rosette: a round seal with a check, over two ribbon tails, in a 0..1 square. */
function onRosette(x: number, y: number): boolean {
  const seal = Math.hypot(x - 0.5, y - 0.42) <= 0.2;
  const tail = (side: number) => stroke(x, y, 0.5 + side * 0.08, 0.55, 0.5 + side * 0.15, 0.78, 0.045) <= 0;
  return seal || tail(-1) || tail(1);
}

function onCheck(x: number, y: number): boolean {
  return stroke(x, y, 0.42, 0.42, 0.48, 0.48, 0.022) <= 0 || stroke(x, y, 0.48, 0.48, 0.59, 0.36, 0.022) <= 0;
}

function certificate(size: number): Buffer {
  return png(size, size, (x, y) => {
    const half = size / 2;
    const circle = clamp(half - 0.5 - Math.hypot(x + 0.5 - half, y + 0.5 - half));
    const fill = brand((x + y) / (2 * size));
    const mark = coverage(x, y, size, onRosette) * (1 - coverage(x, y, size, onCheck));
    return [mix(fill[0], ink[0], mark), mix(fill[1], ink[1], mark), mix(fill[2], ink[2], mark), circle * 255];
  });
}

/** Three dots in the brand's lilac, each rising and falling in turn, 1 s a round at 30 frames. */
function creationLoading(): object {
  const frames = 30;
  const dot = (index: number) => {
    const start = index * 6;
    const y = 20;
    return {
      ddd: 0,
      ind: index + 1,
      ty: 4,
      nm: `dot ${index + 1}`,
      sr: 1,
      ks: {
        o: { a: 0, k: 100 },
        r: { a: 0, k: 0 },
        p: {
          a: 1,
          k: [
            { t: start, s: [12 + index * 16, y, 0], i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } },
            {
              t: start + 8,
              s: [12 + index * 16, y - 8, 0],
              i: { x: [0.4], y: [1] },
              o: { x: [0.6], y: [0] },
            },
            { t: start + 16, s: [12 + index * 16, y, 0] },
          ],
        },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 0, k: [100, 100, 100] },
      },
      ao: 0,
      shapes: [
        {
          ty: 'gr',
          it: [
            { ty: 'el', d: 1, s: { a: 0, k: [10, 10] }, p: { a: 0, k: [0, 0] } },
            { ty: 'fl', c: { a: 0, k: [0xc1 / 255, 0xbd / 255, 0xfa / 255, 1] }, o: { a: 0, k: 100 }, r: 1 },
            {
              ty: 'tr',
              p: { a: 0, k: [0, 0] },
              a: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
              o: { a: 0, k: 100 },
            },
          ],
        },
      ],
      ip: 0,
      op: frames,
      st: 0,
      bm: 0,
    };
  };
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: frames,
    w: 56,
    h: 40,
    nm: 'creation-loading',
    ddd: 0,
    assets: [],
    layers: [0, 1, 2].map(dot),
  };
}

write('public/assets/images/profile/setting.png', gear(72));
write('public/assets/images/profile/certificate.png', certificate(90));
write('public/assets/lottie/creation-loading.json', Buffer.from(`${JSON.stringify(creationLoading())}\n`));
