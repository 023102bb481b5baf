/** The scan window in the camera area's logical pixels. */
export interface ScanWindow {
  readonly left: number;
  readonly top: number;
  readonly side: number;
}

/** A square of 0.62 of the area's width, centred across, its centre at 0.42 of the height. */
export function scanWindowOf(width: number, height: number): ScanWindow {
  const side = width * 0.62;
  return { left: (width - side) / 2, top: height * 0.42 - side / 2, side };
}

const maskColour = 'rgba(0, 0, 0, 0.6)';
const accent = '#a78bfa';
const cornerRadius = 12;
const strokeLength = 22;
const lineInset = 6;
const glowHeight = 60;

/**
 * Paints the scanner's overlay for the window: the dimmed area around the rounded window with its
 * corner marks, painted again only when the window changes, and the scan line with the glow above
 * it, painted once and moved by the line's animation.
 */
export class _ScanOverlayPainter {
  constructor(readonly window: ScanWindow) {}

  /** What stays while the line moves: the dimmed area around the rounded window and its corners. */
  paintFrame(context: CanvasRenderingContext2D, width: number, height: number): void {
    const { left, top, side } = this.window;
    context.clearRect(0, 0, width, height);
    context.beginPath();
    context.rect(0, 0, width, height);
    context.roundRect(left, top, side, side, cornerRadius);
    context.fillStyle = maskColour;
    context.fill('evenodd');
    this._paintCorners(context);
  }

  /** Two strokes on each side, from where the rounded corners end, 22 long towards the middle. */
  _paintCorners(context: CanvasRenderingContext2D): void {
    const { left, top, side } = this.window;
    const right = left + side;
    const bottom = top + side;
    const near = cornerRadius;
    const far = cornerRadius + strokeLength;
    context.strokeStyle = '#ffffff';
    context.lineWidth = 3;
    context.lineCap = 'round';
    context.beginPath();
    for (const x of [left, right]) {
      context.moveTo(x, top + near);
      context.lineTo(x, top + far);
      context.moveTo(x, bottom - near);
      context.lineTo(x, bottom - far);
    }
    for (const y of [top, bottom]) {
      context.moveTo(left + near, y);
      context.lineTo(left + far, y);
      context.moveTo(right - near, y);
      context.lineTo(right - far, y);
    }
    context.stroke();
  }

  /**
   * The scan line and the glow band of 60 fading in above it, on a canvas of their own as wide as
   * the window and `lineBandHeight` high, the line along its bottom; the page moves that canvas
   * to the line's height, top + side × the animation's value.
   */
  _paintLine(context: CanvasRenderingContext2D): void {
    const { side } = this.window;
    const y = glowHeight;
    const from = lineInset;
    const width = side - lineInset * 2;
    const glow = context.createLinearGradient(0, y - glowHeight, 0, y);
    glow.addColorStop(0, 'rgba(167, 139, 250, 0)');
    glow.addColorStop(1, 'rgba(167, 139, 250, 0.4)');
    context.fillStyle = glow;
    context.fillRect(from, y - glowHeight, width, glowHeight);
    context.strokeStyle = accent;
    context.lineWidth = 2;
    context.lineCap = 'butt';
    context.beginPath();
    context.moveTo(from, y);
    context.lineTo(from + width, y);
    context.stroke();
  }

  /** The height of the line's canvas: the band and the line's lower half. */
  static readonly lineBandHeight = glowHeight + 1;

  /** Where the line's canvas goes for the animation's value `value` (0 at the window's top). */
  lineOffset(value: number): { x: number; y: number } {
    const { left, top, side } = this.window;
    return { x: left, y: top + side * value - glowHeight };
  }
}
