// Draws the stand-in's covers of known colours as opaque PNG, as photos are, which a worker can
// decode (the numbered covers are SVG): three small ones of one colour each, whose feed background
// colour is known, and a 3000 x 3000 one for the benchmark of the feed's colour reading. Run by hand
// (`npx tsx scripts/generate-cover-fixtures.ts`) when they change; the files are committed.
import { brand, png, write, type Rgba } from './picture-drawing';

const folder = 'server/fixtures/media/covers';
const plain: Record<string, Rgba> = {
  red: [255, 0, 0, 255],
  yellow: [255, 255, 0, 255],
  blue: [0, 0, 255, 255],
};
for (const [name, colour] of Object.entries(plain)) {
  write(
    `${folder}/colour-${name}.png`,
    png(64, 64, () => colour),
  );
}
// The brand gradient in bands, so that the decoder has real rows to inflate.
write(
  `${folder}/colour-large.png`,
  png(
    3000,
    3000,
    (x, y) => {
      const [r, g, b] = brand(Math.floor(((x + y) / 6000) * 12) / 12);
      return [r, g, b, 255];
    },
    { opaque: true },
  ),
);
