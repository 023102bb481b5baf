import type { QrMatrix } from './qr-matrix';

/** Where and how a QR symbol is drawn, in logical units of the context. */
export interface QrPaintOptions {
  readonly x: number;
  readonly y: number;
  /** The side of the whole square, quiet zone included. */
  readonly size: number;
  /** The light margin inside the square around the symbol. */
  readonly quietZone: number;
  readonly foreground: string;
  readonly background: string;
  /** Device pixels a logical unit on this context: module edges are put on whole pixels. */
  readonly pixelRatio: number;
}

/**
 * Paints the square background and the symbol's dark modules, square, with every module edge on a
 * whole device pixel, so neighbouring modules meet without a light seam at any size. A row's
 * neighbouring dark modules are filled as one rectangle.
 */
export function paintQrCode(
  context: CanvasRenderingContext2D,
  matrix: QrMatrix | null,
  options: QrPaintOptions,
) {
  const { x, y, size, quietZone, pixelRatio: ratio } = options;
  context.fillStyle = options.background;
  context.fillRect(x, y, size, size);
  if (matrix === null) return;
  const count = matrix.count;
  const cell = (size - quietZone * 2) / count;
  const edge = (origin: number, i: number) => Math.round((origin + quietZone + i * cell) * ratio) / ratio;
  context.fillStyle = options.foreground;
  for (let row = 0; row < count; row++) {
    const top = edge(y, row);
    const bottom = edge(y, row + 1);
    let column = 0;
    while (column < count) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < count && matrix.isDark(row, column)) column++;
      const left = edge(x, start);
      context.fillRect(left, top, edge(x, column) - left, bottom - top);
    }
  }
}
