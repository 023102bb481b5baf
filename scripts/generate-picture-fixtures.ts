// Draws the small pictures the tests pick as a user's photos and writes them as PNG and, with
// libheif's `heif-enc` (Debian's libheif-examples), as HEIC. Run by hand
// (`npx tsx scripts/generate-picture-fixtures.ts`) when they change; the files are committed.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { brand, coverage, ink, mix, png, root, write } from './picture-drawing';

/** 64 x 48: the brand gradient with a dark dot left of the middle, so a mirrored copy tells. */
function photo(): Buffer {
  return png(64, 48, (x, y) => {
    const fill = brand(x / 63);
    const dot = coverage(x, y, 48, (u, v) => Math.hypot(u - 0.45, v - 0.5) < 0.22);
    return [mix(fill[0], ink[0], dot), mix(fill[1], ink[1], dot), mix(fill[2], ink[2], dot), 255];
  });
}

const folder = 'src/test/fixtures/pictures';
write(`${folder}/photo.png`, photo());
execFileSync('heif-enc', [
  '-q',
  '90',
  join(root, folder, 'photo.png'),
  '-o',
  join(root, folder, 'photo.heic'),
]);
console.log(`${folder}/photo.heic written`);
