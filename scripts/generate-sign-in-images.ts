// Draws the pictures of the sign-in screens and writes them as PNG files: the one-click page's
// background, the app's logo, and the stand-in's default share picture. Run by hand
// (`npx tsx scripts/generate-sign-in-images.ts`) when they change; the files are committed.
import {
  brand,
  clamp,
  coverage,
  hex,
  ink,
  lilac,
  mix,
  pink,
  png,
  roundedBox,
  write,
} from './picture-drawing';

/** Whether (x, y), in a 0..1 square, is on the eighth-note pair of the logo. */
function onNote(x: number, y: number): boolean {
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
function logo(size: number): Buffer {
  return png(size, size, (x, y) => {
    const half = size / 2;
    const shape = roundedBox(x + 0.5 - half, y + 0.5 - half, half - 1, half - 1, size * 0.23);
    const alpha = clamp(0.5 - shape) * 255;
    const fill = brand((x + y) / (2 * size));
    const note = coverage(x, y, size, onNote);
    return [mix(fill[0], ink[0], note), mix(fill[1], ink[1], note), mix(fill[2], ink[2], note), alpha];
  });
}

/** The one-click page's background: a deep violet night with a soft glow of the brand colours. */
function background(width: number, height: number): Buffer {
  const top = hex(0x2b2250);
  const middle = hex(0x19152c);
  const bottom = hex(0x0f0d18);
  return png(width, height, (x, y) => {
    const t = y / (height - 1);
    const base =
      t < 0.45
        ? [
            mix(top[0], middle[0], t / 0.45),
            mix(top[1], middle[1], t / 0.45),
            mix(top[2], middle[2], t / 0.45),
          ]
        : [
            mix(middle[0], bottom[0], (t - 0.45) / 0.55),
            mix(middle[1], bottom[1], (t - 0.45) / 0.55),
            mix(middle[2], bottom[2], (t - 0.45) / 0.55),
          ];
    const glow = (cx: number, cy: number, r: number, colour: [number, number, number], strength: number) => {
      const d = Math.hypot((x - cx * width) / width, (y - cy * height) / width) / r;
      const k = strength * Math.exp(-d * d);
      for (let i = 0; i < 3; i++) base[i] = mix(base[i]!, colour[i]!, k);
    };
    glow(0.18, 0.12, 0.55, lilac, 0.22);
    glow(0.88, 0.3, 0.5, pink, 0.14);
    return [base[0]!, base[1]!, base[2]!, 255];
  });
}

/** The default share picture: the logo's note on the brand gradient, edge to edge. */
function shareImage(size: number): Buffer {
  return png(size, size, (x, y) => {
    const fill = brand(x / size);
    const note = coverage(x, y, size, (u, v) => onNote((u - 0.2) / 0.6, (v - 0.2) / 0.6));
    return [mix(fill[0], ink[0], note), mix(fill[1], ink[1], note), mix(fill[2], ink[2], note), 255];
  });
}

write('public/assets/images/login/jverify_bg.png', background(375, 812));
write('public/assets/images/icons/logo.png', logo(160));
write('server/fixtures/media/share1.png', shareImage(240));
