/**
 * The walkthrough's two canvas painters: the dimmed screen with its rounded hole, and the small
 * triangle between a tooltip card and its target. Each draws only when its inputs changed.
 */
import type { BoxRect } from '@/platform/element-box';

/** Near-black at 60 %: the dimmed screen around the hole. */
export const spotlightFill = 'rgba(4, 3, 10, 0.6)';

/** The drawing calls the painters make; a 2D canvas context has them all. */
export type PaintSurface = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'rect' | 'roundRect' | 'fill' | 'moveTo' | 'lineTo' | 'closePath' | 'clearRect'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] };

/** Fills the canvas except a rounded `hole` (even-odd: the hole is a second, inner path). */
export function paintSpotlight(
  surface: PaintSurface,
  width: number,
  height: number,
  hole: BoxRect | null,
  radius: number,
): void {
  surface.fillStyle = spotlightFill;
  surface.beginPath();
  surface.rect(0, 0, width, height);
  if (hole !== null) surface.roundRect(hole.left, hole.top, hole.width, hole.height, radius);
  surface.fill('evenodd');
}

/** A triangle filling its box: its tip at the bottom centre (`pointsDown`) or at the top centre. */
export function paintArrow(
  surface: PaintSurface,
  width: number,
  height: number,
  color: string,
  pointsDown: boolean,
): void {
  surface.fillStyle = color;
  surface.beginPath();
  if (pointsDown) {
    surface.moveTo(0, 0);
    surface.lineTo(width, 0);
    surface.lineTo(width / 2, height);
  } else {
    surface.moveTo(width / 2, 0);
    surface.lineTo(width, height);
    surface.lineTo(0, height);
  }
  surface.closePath();
  surface.fill();
}

/** Whether two rectangles (either missing) are the same. */
export function sameRect(a: BoxRect | null, b: BoxRect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** `rect` grown by `by` on every side. */
export function inflate(rect: BoxRect, by: number): BoxRect {
  return {
    left: rect.left - by,
    top: rect.top - by,
    width: rect.width + 2 * by,
    height: rect.height + 2 * by,
  };
}
