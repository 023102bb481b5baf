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
 * up to a width given at replay (a growing highlight) `rows, count, …x, y, width, height of each`;
 * a line drawn at the focus amount given at replay (see `ScaledLine`) `line, count, …its values`.
 */
export type CanvasSteps = (string | number)[];

const set = 0;
const call = 1;
const layer = 2;
const rows = 3;
const line = 4;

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
  /** Whether the steps draw a line at a focus amount that only their replay gives. */
  followsFocus = false;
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
    const { width, height, steps, fillsRows, followsFocus } = source.recording;
    this.steps.push(layer, width, height, steps.length, ...steps, ...rest);
    if (fillsRows) this.fillsRows = true;
    if (followsFocus) this.followsFocus = true;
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

  /** `drawn` as `drawScaledLine` draws it at the focus amount the replay is given (see `drawLineAtReplay`). */
  drawLineAtReplay(drawn: ScaledLine, growing: boolean): void {
    const flat: (string | number)[] = [
      drawn.ratio,
      drawn.dy,
      drawn.textTop,
      drawn.height,
      drawn.width,
      drawn.minScale,
      drawn.lit,
      drawn.sungAsItGrows ? 1 : 0,
      growing ? 1 : 0,
      drawn.otherFont,
      drawn.otherColor,
      drawn.playingFont,
      drawn.playingColor,
      drawn.highlightColor,
    ];
    for (const row of drawn.rows) flat.push(row.text, row.x, row.y, row.width, row.height);
    this.steps.push(line, flat.length, ...flat);
    this.followsFocus = true;
    if (drawn.sungAsItGrows) this.fillsRows = true;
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

/** One visual row of a line: its text and box, from the line's text top. */
export interface ScaledLineRow {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A line of text that grows with its focus amount b (0 to 1): scaled by minScale + (1 − minScale)
 * × b about the left end of its vertical middle, its other-style text at opacity 1 − b under its
 * playing-style text at opacity b, whose sung part (`lit` wide, every row when infinite) is white
 * through a layer filled source-atop. Lengths are CSS pixels mapped to device pixels as
 * `ratio` × y + `dy`; colours and fonts are the canvas's own strings.
 */
export interface ScaledLine {
  readonly ratio: number;
  readonly dy: number;
  readonly textTop: number;
  readonly height: number;
  /** The painting area's width: the sung layer's extent. */
  readonly width: number;
  readonly minScale: number;
  readonly lit: number;
  /** The sung width is the one the drawing is given when drawn (a growing highlight), not `lit`. */
  readonly sungAsItGrows: boolean;
  readonly otherFont: string;
  readonly otherColor: string;
  readonly playingFont: string;
  readonly playingColor: string;
  readonly highlightColor: string;
  readonly rows: readonly ScaledLineRow[];
}

function drawTextRows(canvas: Canvas2D, drawn: ScaledLine, font: string, color: string): void {
  canvas.font = font;
  canvas.fillStyle = color;
  canvas.textBaseline = 'middle';
  for (const row of drawn.rows) canvas.fillText(row.text, row.x, drawn.textTop + row.y + row.height / 2);
}

/**
 * Draws `drawn` at focus amount `focus` on `canvas` (its transform left at `ratio`, `dy`), the
 * sung part `sung` wide where it grows as the highlight does; `makeLayer` gives the sung layer.
 */
export function drawScaledLine(
  canvas: Canvas2D,
  drawn: ScaledLine,
  focus: number,
  sung: number,
  makeLayer: ScratchLayer,
): void {
  const { ratio, dy, textTop, height } = drawn;
  const scale = drawn.minScale + (1 - drawn.minScale) * focus;
  const pivot = textTop + height / 2;
  const shift = pivot - scale * pivot;
  canvas.setTransform(ratio * scale, 0, 0, ratio * scale, 0, ratio * shift + dy);
  if (focus < 1) {
    canvas.globalAlpha = 1 - focus;
    drawTextRows(canvas, drawn, drawn.otherFont, drawn.otherColor);
  }
  if (focus > 0) {
    const lit = drawn.sungAsItGrows ? sung : drawn.lit;
    let sungThrough = 0;
    for (const row of drawn.rows) sungThrough += row.width;
    if (drawn.sungAsItGrows || (lit > 0 && lit < sungThrough))
      drawSungRows(canvas, drawn, lit, focus, scale, shift, makeLayer);
    else {
      // Unsung or sung through: the layer would turn none or all of the text white, so the text
      // is drawn in that colour at once.
      canvas.globalAlpha = Math.min(1, focus);
      drawTextRows(canvas, drawn, drawn.playingFont, lit > 0 ? drawn.highlightColor : drawn.playingColor);
    }
  }
  canvas.globalAlpha = 1;
  canvas.setTransform(ratio, 0, 0, ratio, 0, dy);
}

/**
 * The playing-style text with its sung part white, inside a layer of the line's band: the text
 * drawn, then the highlight filled over it source-atop, so only the text's own pixels turn white;
 * the layer is then laid on the canvas at the line's opacity. The layer sits on whole device
 * pixels and takes the canvas's own transform, so the text lands where a direct draw would put it.
 */
function drawSungRows(
  canvas: Canvas2D,
  drawn: ScaledLine,
  lit: number,
  opacity: number,
  scale: number,
  shift: number,
  makeLayer: ScratchLayer,
): void {
  const { ratio, dy, textTop } = drawn;
  const device = (y: number) => ratio * (shift + scale * y) + dy;
  const top = Math.floor(device(textTop - 2));
  const right = Math.ceil(ratio * scale * drawn.width);
  const bottom = Math.ceil(device(textTop + drawn.height + 2));
  const layer = makeLayer(Math.max(1, right), Math.max(1, bottom - top));
  if (layer === null) {
    canvas.globalAlpha = Math.min(1, opacity);
    drawTextRows(canvas, drawn, drawn.playingFont, drawn.playingColor);
    return;
  }
  layer.setTransform(ratio * scale, 0, 0, ratio * scale, 0, device(0) - top);
  drawTextRows(layer, drawn, drawn.playingFont, drawn.playingColor);
  layer.globalCompositeOperation = 'source-atop';
  layer.fillStyle = drawn.highlightColor;
  // Each row from 2 above its top to its bottom, filled from its left edge.
  const flat: number[] = [];
  for (const row of drawn.rows) flat.push(row.x, textTop + (row.y - 2), row.width, row.height + 2);
  if (!drawn.sungAsItGrows || !fillRowsAtReplay(layer, flat)) fillRowsUpTo(layer, flat, lit);
  layer.globalCompositeOperation = 'source-over';
  canvas.save();
  canvas.setTransform(1, 0, 0, 1, 0, 0);
  canvas.globalAlpha = Math.min(1, Math.max(0, opacity));
  canvas.drawImage(layer.canvas, 0, 0, right, bottom - top, 0, top, right, bottom - top);
  canvas.restore();
}

/**
 * Records on a recording context `drawn` to be drawn at the focus amount its replay is given
 * (that amount when `growing`, else 1 less it); false on any other context, which draws nothing.
 */
export function drawLineAtReplay(context: Canvas2D, drawn: ScaledLine, growing: boolean): boolean {
  const recording = context as unknown;
  if (!(recording instanceof RecordingCanvas)) return false;
  recording.drawLineAtReplay(drawn, growing);
  return true;
}

/** A line recorded by `drawLineAtReplay`, from its values in `steps` at `at`. */
function recordedLine(steps: CanvasSteps, at: number, to: number): { drawn: ScaledLine; growing: boolean } {
  const value = (k: number) => steps[at + k] as number;
  const text = (k: number) => steps[at + k] as string;
  const rowsOf: ScaledLineRow[] = [];
  for (let k = at + 14; k < to; k += 5) {
    rowsOf.push({
      text: steps[k] as string,
      x: steps[k + 1] as number,
      y: steps[k + 2] as number,
      width: steps[k + 3] as number,
      height: steps[k + 4] as number,
    });
  }
  return {
    drawn: {
      ratio: value(0),
      dy: value(1),
      textTop: value(2),
      height: value(3),
      width: value(4),
      minScale: value(5),
      lit: value(6),
      sungAsItGrows: value(7) === 1,
      otherFont: text(9),
      otherColor: text(10),
      playingFont: text(11),
      playingColor: text(12),
      highlightColor: text(13),
      rows: rowsOf,
    },
    growing: value(8) === 1,
  };
}

/** Gives the context a layer of at least that many device pixels for a recorded layer, cleared. */
export type ScratchLayer = (width: number, height: number) => Canvas2D | null;

/**
 * Draws recorded `steps` (those from `from` to `to`) on `context`; recorded layers are drawn in
 * `scratch` first, rows recorded to be filled at replay are filled up to `rowsWidth`, and lines
 * recorded to grow are drawn at the focus amount `focus` (1 less it for a shrinking one).
 */
export function replayCanvas(
  context: Canvas2D,
  steps: CanvasSteps,
  scratch: ScratchLayer,
  from = 0,
  to = steps.length,
  rowsWidth = 0,
  focus = 1,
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
    } else if (kind === line) {
      const count = steps[at + 1] as number;
      const { drawn, growing } = recordedLine(steps, at + 2, at + 2 + count);
      drawScaledLine(context, drawn, growing ? focus : 1 - focus, rowsWidth, scratch);
      at += 2 + count;
    } else {
      const width = steps[at + 1] as number;
      const height = steps[at + 2] as number;
      const length = steps[at + 3] as number;
      const inner = at + 4;
      const args = steps.slice(inner + length, inner + length + 8);
      const drawn = scratch(width, height);
      if (drawn !== null) {
        replayCanvas(drawn, steps, scratch, inner, inner + length, rowsWidth, focus);
        (context.drawImage as (...values: unknown[]) => void).apply(context, [drawn.canvas, ...args]);
      }
      at = inner + length + 8;
    }
  }
}
