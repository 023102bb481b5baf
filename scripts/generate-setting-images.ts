// Draws the pictures of the settings area and writes them as PNG files: the about page's app icon,
// the customer-service card's QR code (a pattern of our own, not a code any reader decodes) and the
// brand mark under it. Run by hand (`npx tsx scripts/generate-setting-images.ts`) when they change;
// the files are committed.
import { brand, clamp, coverage, ink, logo, mix, png, roundedBox, write } from './picture-drawing';

/** A square pattern in the manner of a QR code: three finder squares and seeded modules. */
function qrPattern(size: number, modules = 29): Buffer {
  let seed = 0x6b69766f;
  const random = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 0x100000000;
  };
  const grid = Array.from({ length: modules }, () => Array.from({ length: modules }, () => random() < 0.48));
  const finder = (ox: number, oy: number) => {
    for (let y = -1; y <= 7; y++) {
      for (let x = -1; x <= 7; x++) {
        const gx = ox + x;
        const gy = oy + y;
        if (gx < 0 || gy < 0 || gx >= modules || gy >= modules) continue;
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        grid[gy]![gx] = ring === 3 || ring <= 1;
      }
    }
  };
  finder(0, 0);
  finder(modules - 7, 0);
  finder(0, modules - 7);
  const quiet = 2;
  const cell = size / (modules + 2 * quiet);
  return png(size, size, (x, y) => {
    const gx = Math.floor(x / cell) - quiet;
    const gy = Math.floor(y / cell) - quiet;
    const on = gx >= 0 && gy >= 0 && gx < modules && gy < modules && grid[gy]![gx]!;
    return on ? [ink[0], ink[1], ink[2], 255] : [255, 255, 255, 255];
  });
}

/** Letters of a 5 x 7 pixel face, enough for the brand mark. */
const glyphs: Record<string, readonly string[]> = {
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  i: ['00100', '00000', '01100', '00100', '00100', '00100', '01110'],
  v: ['00000', '00000', '10001', '10001', '10001', '01010', '00100'],
  o: ['00000', '00000', '01110', '10001', '10001', '10001', '01110'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/** The brand mark: "Kivo AI" in ink on a pill of the brand gradient. */
function brandMark(width: number, height: number): Buffer {
  const text = 'Kivo AI';
  const dot = Math.min(Math.floor(height / 11), Math.floor((width - 24) / (text.length * 6 - 1)));
  const textWidth = text.length * 6 * dot - dot;
  const left = Math.round((width - textWidth) / 2);
  const top = Math.round((height - 7 * dot) / 2);
  const onText = (u: number, v: number) => {
    const px = u * width - left;
    const py = v * width - top;
    if (px < 0 || py < 0) return false;
    const index = Math.floor(px / (6 * dot));
    const column = Math.floor((px - index * 6 * dot) / dot);
    const row = Math.floor(py / dot);
    const glyph = glyphs[text[index] ?? ' '];
    return glyph !== undefined && column < 5 && row < 7 && glyph[row]![column] === '1';
  };
  return png(width, height, (x, y) => {
    const shape = roundedBox(
      x + 0.5 - width / 2,
      y + 0.5 - height / 2,
      width / 2 - 1,
      height / 2 - 1,
      height / 2 - 1,
    );
    const alpha = clamp(0.5 - shape) * 255;
    const fill = brand(x / width);
    const ink_ = coverage(x, y, width, onText);
    return [mix(fill[0], ink[0], ink_), mix(fill[1], ink[1], ink_), mix(fill[2], ink[2], ink_), alpha];
  });
}

write('public/assets/images/icons/icon-logo.png', logo(172));
write('public/assets/images/profile/weixin_service.png', qrPattern(360));
write('public/assets/images/profile/kivo_ai.png', brandMark(188, 62));
