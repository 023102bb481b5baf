/**
 * A 2D context that keeps what is drawn on it as a list of steps, to be drawn later elsewhere (in a
 * worker that owns the canvas): `replayCanvas` draws the steps on a real context. Text is measured
 * here with the browser's measurement, so a drawing that lays text out by its widths records the
 * same steps as it would draw.
 */
import type { Canvas2D } from './canvas-reveal';
import { textMeasurer } from './text-measure';

/**
 * The steps, flat (one array of plain values is cheap to send to a worker): a property set is
 * `set, name, value`; a call `call, name, count, …arguments`; a recorded layer drawn onto the
 * canvas `layer, width, height, length, …its steps (length values), …the 8 arguments`; rows filled
 * up to a width given at replay (a growing highlight) `rows, count, …x, y, width, height of each`.
 */
export type CanvasSteps = (string | number)[];

const set = 0;
const call = 1;
const layer = 2;
const rows = 3;

/** Stands for a recorded layer's canvas in `drawImage`. */
class RecordedLayer {
  constructor(readonly recording: RecordingCanvas) {}
}

/**
 * The recording context. It has the part of a 2D context that our canvas drawings use; it is
 * handed out typed as a context, so that drawing code runs on it unchanged.
 */
export class RecordingCanvas {
  readonly steps: CanvasSteps = [];
  /** For `drawImage(layer.canvas, …)` of a layer made by `layer`. */
  readonly canvas: RecordedLayer = new RecordedLayer(this);
  /** Whether the steps fill rows up to a width that only their replay gives. */
  fillsRows = false;
  private currentFont = '10px sans-serif';

  constructor(
    readonly width = 0,
    readonly height = 0,
  ) {}

  /** This recording, as the context drawing code expects. */
  asContext(): Canvas2D {
    return this as unknown as Canvas2D;
  }

  /**
   * A layer of `width` × `height` device pixels, cleared, as `layerContext` gives one: what is
   * drawn in it comes onto this canvas where it is drawn with `drawImage(layer.canvas, …)`.
   */
  layer(width: number, height: number): Canvas2D {
    return new RecordingCanvas(width, height).asContext();
  }

  set font(value: string) {
    this.currentFont = value;
    this.steps.push(set, 'font', value);
  }

  get font(): string {
    return this.currentFont;
  }

  set fillStyle(value: string) {
    this.steps.push(set, 'fillStyle', value);
  }

  set strokeStyle(value: string) {
    this.steps.push(set, 'strokeStyle', value);
  }

  set globalAlpha(value: number) {
    this.steps.push(set, 'globalAlpha', value);
  }

  set globalCompositeOperation(value: string) {
    this.steps.push(set, 'globalCompositeOperation', value);
  }

  set textBaseline(value: string) {
    this.steps.push(set, 'textBaseline', value);
  }

  set lineJoin(value: string) {
    this.steps.push(set, 'lineJoin', value);
  }

  set lineWidth(value: number) {
    this.steps.push(set, 'lineWidth', value);
  }

  measureText(text: string): { width: number } {
    return { width: textMeasurer().width(text, this.currentFont) };
  }

  fillText(text: string, x: number, y: number): void {
    this.steps.push(call, 'fillText', 3, text, x, y);
  }

  drawImage(source: unknown, ...rest: number[]): void {
    if (!(source instanceof RecordedLayer) || rest.length !== 8) {
      throw new Error('A recording draws only its own layers, by source and target rectangles.');
    }
    const { width, height, steps, fillsRows } = source.recording;
    this.steps.push(layer, width, height, steps.length, ...steps, ...rest);
    if (fillsRows) this.fillsRows = true;
  }

  setTransform(...args: number[]): void {
    this.call('setTransform', args);
  }

  save(): void {
    this.call('save', []);
  }

  restore(): void {
    this.call('restore', []);
  }

  clearRect(...args: number[]): void {
    this.call('clearRect', args);
  }

  fillRect(...args: number[]): void {
    this.call('fillRect', args);
  }

  beginPath(): void {
    this.call('beginPath', []);
  }

  closePath(): void {
    this.call('closePath', []);
  }

  moveTo(...args: number[]): void {
    this.call('moveTo', args);
  }

  lineTo(...args: number[]): void {
    this.call('lineTo', args);
  }

  roundRect(...args: number[]): void {
    this.call('roundRect', args);
  }

  fill(): void {
    this.call('fill', []);
  }

  stroke(): void {
    this.call('stroke', []);
  }

  /**
   * Rows (x, y, width, height of each, flat) filled up to the width the replay is given, as
   * `fillRowsUpTo` fills them: what is drawn grows with it without being recorded again.
   */
  fillRowsAtReplay(flat: readonly number[]): void {
    this.steps.push(rows, flat.length, ...flat);
    this.fillsRows = true;
  }

  private call(name: string, args: readonly number[]): void {
    this.steps.push(call, name, args.length, ...args);
  }
}

/**
 * Fills rows (x, y, width, height of each, flat) with the current fill style, in order, each from
 * its left edge by at most its own width, until `width` is used up.
 */
export function fillRowsUpTo(
  context: Canvas2D,
  flat: ArrayLike<number>,
  width: number,
  from = 0,
  to = flat.length,
): void {
  let left = width;
  for (let at = from; at < to && left > 0; at += 4) {
    const filled = Math.min(left, flat[at + 2] as number);
    context.fillRect(flat[at] as number, flat[at + 1] as number, filled, flat[at + 3] as number);
    left -= filled;
  }
}

/**
 * Records on a recording context (one from `RecordingCanvas.asContext` or its `layer`) rows to be
 * filled at replay up to the width it is given; false on any other context, which draws now.
 */
export function fillRowsAtReplay(context: Canvas2D, flat: readonly number[]): boolean {
  const recording = context as unknown;
  if (!(recording instanceof RecordingCanvas)) return false;
  recording.fillRowsAtReplay(flat);
  return true;
}

/** Gives the context a layer of at least that many device pixels for a recorded layer, cleared. */
export type ScratchLayer = (width: number, height: number) => Canvas2D | null;

/**
 * Draws recorded `steps` (those from `from` to `to`) on `context`; recorded layers are drawn in
 * `scratch` first, and rows recorded to be filled at replay are filled up to `rowsWidth`.
 */
export function replayCanvas(
  context: Canvas2D,
  steps: CanvasSteps,
  scratch: ScratchLayer,
  from = 0,
  to = steps.length,
  rowsWidth = 0,
): void {
  const target = context as unknown as Record<string, unknown>;
  let at = from;
  while (at < to) {
    const kind = steps[at];
    if (kind === set) {
      target[steps[at + 1] as string] = steps[at + 2];
      at += 3;
    } else if (kind === call) {
      const count = steps[at + 2] as number;
      const method = target[steps[at + 1] as string] as (...args: unknown[]) => void;
      method.apply(context, steps.slice(at + 3, at + 3 + count));
      at += 3 + count;
    } else if (kind === rows) {
      const count = steps[at + 1] as number;
      fillRowsUpTo(context, steps as ArrayLike<number>, rowsWidth, at + 2, at + 2 + count);
      at += 2 + count;
    } else {
      const width = steps[at + 1] as number;
      const height = steps[at + 2] as number;
      const length = steps[at + 3] as number;
      const inner = at + 4;
      const args = steps.slice(inner + length, inner + length + 8);
      const drawn = scratch(width, height);
      if (drawn !== null) {
        replayCanvas(drawn, steps, scratch, inner, inner + length, rowsWidth);
        (context.drawImage as (...values: unknown[]) => void).apply(context, [drawn.canvas, ...args]);
      }
      at = inner + length + 8;
    }
  }
}
