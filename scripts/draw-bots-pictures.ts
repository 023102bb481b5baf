// Draws the bots tab's network-error picture (a cloud crossed by a slash) and writes it as a PNG.
// Run by hand (`npx tsx scripts/draw-bots-pictures.ts`) when it changes; the file is committed.
// Twice the design size (120 x 100), for sharp phone screens.
import { coverage, hex, lilac, mix, png, write, type Rgba } from './picture-drawing';

const width = 240;
const height = 200;
const grey = hex(0xa4a1b1);

/** Inside the cloud: three circles on a rounded base, in the picture's unit square (y down). */
function inCloud(u: number, v: number): boolean {
  const circle = (cx: number, cy: number, r: number) => (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
  const base = v >= 0.38 && v <= 0.56 && u >= 0.2 && u <= 0.8;
  return base || circle(0.35, 0.42, 0.15) || circle(0.52, 0.32, 0.2) || circle(0.68, 0.44, 0.13);
}

/** On the slash from the cloud's upper right to its lower left, 0.035 thick. */
function onSlash(u: number, v: number): boolean {
  const [ax, ay, bx, by] = [0.74, 0.14, 0.3, 0.74];
  const t = Math.max(
    0,
    Math.min(1, ((u - ax) * (bx - ax) + (v - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return Math.hypot(u - (ax + t * (bx - ax)), v - (ay + t * (by - ay))) <= 0.035;
}

const picture = png(width, height, (x, y): Rgba => {
  // The unit square spans the width; the picture is shorter, so its rows are centred in it.
  const offset = (width - height) / 2;
  const cloud = coverage(x, y + offset, width, inCloud);
  const slash = coverage(x, y + offset, width, onSlash);
  const around = coverage(x, y + offset, width, (u, v) => onSlash(u * 0.97 + 0.015, v * 0.97 + 0.015));
  const shade = (v: number) => Math.round(v);
  const cloudRgb = grey.map((c, i) => mix(c, lilac[i]!, 0.35));
  const alpha = Math.max(cloud * (1 - around * 0.9), slash);
  const rgb = slash > 0 ? grey : cloudRgb;
  return [shade(rgb[0]!), shade(rgb[1]!), shade(rgb[2]!), Math.round(alpha * (slash > 0 ? 255 : 150))];
});

write('public/assets/images/start/network-error.png', picture);
