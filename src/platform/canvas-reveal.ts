// What the page and the text reveal's worker share: the picture of text, which parts of it a
// growing length uncovers at a moment of a clock, and the loop that draws them frame by frame while
// the clock runs.

/** What both kinds of canvas context share, as far as drawing goes. */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas;

/** Runs of text in one font and colour, as a picture of `width` × `height` device pixels. */
export interface TextPicture {
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel. */
  readonly scale: number;
  /** A CSS font shorthand. */
  readonly font: string;
  readonly color: string;
  /** Each run with the start of its baseline, in CSS pixels from the picture's top left. */
  readonly runs: readonly { readonly text: string; readonly x: number; readonly y: number }[];
}

/** Clears `context` and draws `picture` on it. */
export function drawTextPicture(context: Canvas2D, picture: TextPicture): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  context.setTransform(picture.scale, 0, 0, picture.scale, 0, 0);
  context.font = picture.font;
  context.fillStyle = picture.color;
  context.textBaseline = 'alphabetic';
  for (const run of picture.runs) context.fillText(run.text, run.x, run.y);
}

/**
 * Rectangles of a picture uncovered by one growing length: the first from its left edge until it
 * is whole, then the next, and so on.
 */
export interface RevealPlan {
  /** x, y, width and height of each rectangle in turn, in device pixels of the picture. */
  readonly rects: readonly number[];
  /** Times on the clock (ms, ascending). */
  readonly times: readonly number[];
  /** The length uncovered at each of `times` (device pixels): see `valueAt`. */
  readonly lengths: readonly number[];
}

/** Where a clock stands: `position` at the wall time `at`, running on from there in real time or not. */
export interface RevealClock {
  /** Milliseconds on the clock. */
  readonly position: number;
  /** Milliseconds since the epoch, as `wallNow` gives them (the same in a page and its workers). */
  readonly at: number;
  readonly running: boolean;
}

/** When this page's or worker's clock began, read once: asked for every frame it costs. */
const timeOrigin = typeof performance === 'undefined' ? 0 : performance.timeOrigin;

/** The wall time in milliseconds, comparable between a page and its workers. */
export function wallNow(): number {
  return timeOrigin + performance.now();
}

/** The clock's position at the wall time `wall`. */
export function clockAt(clock: RevealClock, wall: number): number {
  return clock.running ? clock.position + (wall - clock.at) : clock.position;
}

/**
 * The clock that follows playback standing at `position` (running or not) at the wall time `now`:
 * `previous` while it is still no more than `tolerance` ms off, else a new one from there.
 */
export function followClock(
  previous: RevealClock,
  position: number,
  running: boolean,
  now: number,
  tolerance: number,
): RevealClock {
  if (running === previous.running && Math.abs(clockAt(previous, now) - position) <= tolerance) {
    return previous;
  }
  return { position, at: now, running };
}

/**
 * The value at `position` of the line through (`times[i]`, `values[i]`): straight between two
 * times, 0 before the first and the last value after the last.
 */
export function valueAt(times: readonly number[], values: readonly number[], position: number): number {
  if (times.length === 0 || position < times[0]!) return 0;
  for (let i = 1; i < times.length; i++) {
    if (position < times[i]!) {
      const from = times[i - 1]!;
      const share = (position - from) / (times[i]! - from);
      return values[i - 1]! + share * (values[i]! - values[i - 1]!);
    }
  }
  return values[values.length - 1] ?? 0;
}

/** What `length` uncovers of the plan's rectangles (x, y, width, height of each), on whole pixels. */
export function revealedRects(plan: RevealPlan, length: number): number[] {
  const shown: number[] = [];
  let left = length;
  const { rects } = plan;
  for (let i = 0; i + 3 < rects.length && left > 0; i += 4) {
    const width = Math.min(rects[i + 2]!, Math.round(left));
    if (width > 0) shown.push(rects[i]!, rects[i + 1]!, width, rects[i + 3]!);
    left -= rects[i + 2]!;
  }
  return shown;
}

/**
 * Shows a text picture on `canvas`, uncovered by a plan at its clock's position: once for a stopped
 * clock, and on every frame of a running one until the whole length is uncovered. A frame that
 * would uncover the same pixels draws nothing. The picture itself is drawn once, on `source`.
 */
export class RevealLoop {
  private picture: TextPicture | undefined;
  private plan: RevealPlan | null = null;
  private clock: RevealClock = { position: 0, at: 0, running: false };
  private drawn: readonly number[] | undefined;
  private waiting = false;

  constructor(
    private readonly canvas: AnyCanvas,
    private readonly source: AnyCanvas,
    private readonly requestFrame: (callback: () => void) => void,
  ) {}

  setPicture(picture: TextPicture): void {
    this.picture = picture;
    this.repaint();
  }

  set(plan: RevealPlan | null, clock: RevealClock): void {
    if (plan !== this.plan) this.drawn = undefined;
    this.plan = plan;
    this.clock = clock;
    this.frame();
  }

  /** Draws the picture and what it shows again, as after the canvas lost its pixels. */
  repaint(): void {
    const picture = this.picture;
    if (picture === undefined) return;
    for (const canvas of [this.canvas, this.source]) {
      // A new size blanks a canvas by itself.
      if (canvas.width !== picture.width) canvas.width = picture.width;
      if (canvas.height !== picture.height) canvas.height = picture.height;
    }
    const context = context2d(this.source);
    if (context !== null) drawTextPicture(context, picture);
    this.drawn = undefined;
    this.frame();
  }

  private frame(): void {
    const plan = this.plan;
    const position = clockAt(this.clock, wallNow());
    const rects = plan === null ? [] : revealedRects(plan, valueAt(plan.times, plan.lengths, position));
    if (!sameNumbers(rects, this.drawn)) {
      this.drawn = rects;
      this.draw(rects);
    }
    const last = plan?.times[plan.times.length - 1];
    const more = this.clock.running && last !== undefined && position < last;
    if (more && !this.waiting) {
      this.waiting = true;
      this.requestFrame(() => {
        this.waiting = false;
        this.frame();
      });
    }
  }

  /** Clears the canvas and copies each rectangle of the picture to the same place. */
  private draw(rects: readonly number[]): void {
    const context = context2d(this.canvas);
    if (context === null) return;
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    for (let i = 0; i + 3 < rects.length; i += 4) {
      const [x, y, w, h] = [rects[i]!, rects[i + 1]!, rects[i + 2]!, rects[i + 3]!];
      context.drawImage(this.source, x, y, w, h, x, y, w, h);
    }
  }
}

function context2d(canvas: AnyCanvas): Canvas2D | null {
  return (canvas as OffscreenCanvas).getContext('2d');
}

function sameNumbers(a: readonly number[], b: readonly number[] | undefined): boolean {
  return b !== undefined && a.length === b.length && a.every((value, i) => value === b[i]);
}
