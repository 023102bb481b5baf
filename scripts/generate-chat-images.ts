// Draws the chat tab's pictures and writes them as PNG files: the mail row's notification mark (a
// bell on the chat accent) and the logo that stands for a user or group without a picture. Run by
// hand (`npx tsx scripts/generate-chat-images.ts`) when they change; the files are committed.
import { clamp, coverage, hex, logo, mix, png, roundedBox, write } from './picture-drawing';

/** Three pixels per design unit of the 40-unit avatar. */
const size = 120;
const accent = hex(0xa298df);
const deep = hex(0x7c70c8);

/** Whether (x, y), in a 0..1 square, is on the bell. */
function onBell(x: number, y: number): boolean {
  const dome = ((x - 0.5) / 0.2) ** 2 + ((y - 0.44) / 0.2) ** 2 <= 1 && y <= 0.44;
  const body = y >= 0.44 && y <= 0.64 && Math.abs(x - 0.5) <= 0.2 + (y - 0.44) * 0.5;
  const rim = y >= 0.62 && y <= 0.68 && Math.abs(x - 0.5) <= 0.3;
  const clapper = Math.hypot(x - 0.5, y - 0.73) <= 0.055;
  const knob = Math.hypot(x - 0.5, y - 0.23) <= 0.04;
  return dome || body || rim || clapper || knob;
}

function notification(side: number): Buffer {
  return png(side, side, (x, y) => {
    const half = side / 2;
    const shape = roundedBox(x + 0.5 - half, y + 0.5 - half, half, half, side * 0.5);
    const alpha = clamp(0.5 - shape) * 255;
    const t = (x + y) / (2 * side);
    const fill = [mix(accent[0], deep[0], t), mix(accent[1], deep[1], t), mix(accent[2], deep[2], t)];
    const bell = coverage(x, y, side, onBell);
    return [mix(fill[0]!, 255, bell), mix(fill[1]!, 255, bell), mix(fill[2]!, 255, bell), alpha];
  });
}

write('public/assets/images/profile/notification.png', notification(size));
write('public/assets/images/profile/logo.png', logo(size));
