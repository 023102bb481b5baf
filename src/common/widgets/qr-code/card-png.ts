import { gallery } from '@/platform/gallery';
import { platform } from '@/platform/platform';

/** Pixels a logical unit of a saved card picture. */
export const cardPngPixelRatio = 3;

/** The gallery folder the app's saved pictures go to. */
export const cardAlbum = 'Pictures/Zorvik';

/** A laid-out card's size in logical units. */
export interface CardSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The card drawn again by `paint` on a canvas of ours at three pixels a logical unit, as PNG. The
 * pictures named in `pictures` (name → address) are loaded first, with CORS; each that cannot be
 * read is handed to `paint` as null, for the painter to draw its stand-in, so that no foreign
 * picture fails the save. Fails when the canvas cannot draw or encode.
 */
export async function renderCardPng<K extends string>(
  size: CardSize,
  pictures: Readonly<Record<K, string>>,
  paint: (context: CanvasRenderingContext2D, loaded: Readonly<Record<K, CanvasImageSource | null>>) => void,
): Promise<Uint8Array> {
  const canvas = platform().pictureCanvas;
  const names = Object.keys(pictures) as K[];
  const images = await Promise.all(names.map((name) => canvas.loadPicture(pictures[name])));
  const loaded = Object.fromEntries(names.map((name, i) => [name, images[i]])) as Record<
    K,
    CanvasImageSource | null
  >;
  return canvas.renderPng(size.width, size.height, cardPngPixelRatio, (context) => paint(context, loaded));
}

/**
 * Saves a card's PNG to the gallery under `name` (".png" is added from the bytes' type) in the
 * app's album, at quality 100, never skipping a name that exists; whether it was saved. Rejects only
 * on an unexpected failure.
 */
export async function saveCardPng(bytes: Uint8Array, name: string): Promise<boolean> {
  const result = await gallery().saveImage(bytes, {
    name,
    quality: 100,
    relativePath: cardAlbum,
    keepPng: true,
  });
  return result.isSuccess;
}

/** Traces a rectangle with corners rounded by `radius` as the current path. */
export function traceRoundRect(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): void {
  const r = Math.min(radius, width / 2, height / 2);
  context.beginPath();
  context.moveTo(x + r, y);
  context.arcTo(x + width, y, x + width, y + height, r);
  context.arcTo(x + width, y + height, x, y + height, r);
  context.arcTo(x, y + height, x, y, r);
  context.arcTo(x, y, x + width, y, r);
  context.closePath();
}

/** Draws a round picture of side `size` at (x, y), cover-fitted, or `fallback` when there is none. */
export function paintRoundPicture(
  context: CanvasRenderingContext2D,
  picture: CanvasImageSource | null,
  x: number,
  y: number,
  size: number,
  fallback: (context: CanvasRenderingContext2D) => void,
): void {
  context.save();
  context.beginPath();
  context.arc(x + size / 2, y + size / 2, size / 2, 0, Math.PI * 2);
  context.closePath();
  context.clip();
  if (picture === null) {
    fallback(context);
  } else {
    const { width, height } = sourceSize(picture);
    const scale = Math.max(size / width, size / height);
    const drawnWidth = width * scale;
    const drawnHeight = height * scale;
    context.drawImage(
      picture,
      x + (size - drawnWidth) / 2,
      y + (size - drawnHeight) / 2,
      drawnWidth,
      drawnHeight,
    );
  }
  context.restore();
}

function sourceSize(picture: CanvasImageSource): { width: number; height: number } {
  const sized =
    'naturalWidth' in picture
      ? { width: picture.naturalWidth, height: picture.naturalHeight }
      : (picture as { width: unknown; height: unknown });
  const side = (value: unknown) => (typeof value === 'number' && value > 0 ? value : 1);
  return { width: side(sized.width), height: side(sized.height) };
}

/**
 * The person icon (a head over shoulders, stroked round as the app's line icons are) in a box of
 * side `size` centred on (cx, cy).
 */
export function paintPersonIcon(
  context: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  size: number,
  colour: string,
): void {
  // Drawn on the 24-unit grid of the line icons the views use.
  const unit = size / 24;
  const left = cx - size / 2;
  const top = cy - size / 2;
  context.save();
  context.strokeStyle = colour;
  context.lineWidth = 2 * unit;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.beginPath();
  context.arc(left + 12 * unit, top + 8 * unit, 5 * unit, 0, Math.PI * 2);
  context.stroke();
  context.beginPath();
  context.arc(left + 12 * unit, top + 21 * unit, 8 * unit, 0, Math.PI, true);
  context.stroke();
  context.restore();
}

/** `text` cut with an ellipsis to fit `maxWidth` in the context's current font. */
export function fitText(context: CanvasRenderingContext2D, text: string, maxWidth: number): string {
  if (context.measureText(text).width <= maxWidth) return text;
  const characters = Array.from(text);
  let low = 0;
  let high = characters.length;
  // The longest head that fits with the ellipsis after it.
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (context.measureText(`${characters.slice(0, middle).join('')}…`).width <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return `${characters.slice(0, low).join('')}…`;
}
