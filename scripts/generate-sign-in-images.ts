// Draws the pictures of the sign-in screens and writes them as PNG files: the one-click page's
// background, the app's logo, and the stand-in's default share picture. Run by hand
// (`npx tsx scripts/generate-sign-in-images.ts`) when they change; the files are committed.
import { brand, coverage, hex, ink, lilac, logo, mix, onNote, pink, png, write } from './picture-drawing';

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
