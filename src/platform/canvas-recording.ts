/**
 * A 2D context that keeps what is drawn on it as a list of steps, to be drawn later elsewhere (in a
 * worker that owns the canvas): `replayCanvas` draws the steps on a real context. Text is measured
 * here with the browser's measurement, so a drawing that lays text out by its widths records the
 * same steps as it would draw.
 */
import type { Canvas2D } from './canvas-reveal';
import { canvasTextMeasurer } from './text-measure';

/** One step: a property set, a call, or a recorded layer drawn onto the canvas. */
export type CanvasStep =
  | readonly ['set', string, string | number]
  | readonly ['call', string, readonly number[] | readonly [string, number, number]]
  | readonly ['layer', LayerSteps, readonly number[]];

/** What a layer of a recording holds: its size in device pixels and what was drawn in it. */
export interface LayerSteps {
  readonly width: number;
  readonly height: number;
  readonly steps: readonly CanvasStep[];
}

/** Stands for a recorded layer's canvas in `drawImage`. */
class RecordedLayer {
  constructor(readonly recording: RecordingCanvas) {}
}

/**
 * The recording context. It has the part of a 2D context that our canvas drawings use; it is
 * handed out typed as a context, so that drawing code runs on it unchanged.
 */
export class RecordingCanvas {
  readonly steps: CanvasStep[] = [];
  /** For `drawImage(layer.canvas, …)` of a layer made by `layer`. */
  readonly canvas: RecordedLayer = new RecordedLayer(this);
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
    this.steps.push(['set', 'font', value]);
  }

  get font(): string {
    return this.currentFont;
  }

  set fillStyle(value: string) {
    this.steps.push(['set', 'fillStyle', value]);
  }

  set strokeStyle(value: string) {
    this.steps.push(['set', 'strokeStyle', value]);
  }

  set globalAlpha(value: number) {
    this.steps.push(['set', 'globalAlpha', value]);
  }

  set globalCompositeOperation(value: string) {
    this.steps.push(['set', 'globalCompositeOperation', value]);
  }

  set textBaseline(value: string) {
    this.steps.push(['set', 'textBaseline', value]);
  }

  set lineJoin(value: string) {
    this.steps.push(['set', 'lineJoin', value]);
  }

  set lineWidth(value: number) {
    this.steps.push(['set', 'lineWidth', value]);
  }

  measureText(text: string): { width: number } {
    return { width: canvasTextMeasurer.width(text, this.currentFont) };
  }

  fillText(text: string, x: number, y: number): void {
    this.steps.push(['call', 'fillText', [text, x, y]]);
  }

  drawImage(source: unknown, ...rest: number[]): void {
    if (!(source instanceof RecordedLayer)) throw new Error('A recording draws only its own layers.');
    const { width, height, steps } = source.recording;
    this.steps.push(['layer', { width, height, steps }, rest]);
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

  private call(name: string, args: readonly number[]): void {
    this.steps.push(['call', name, args]);
  }
}

/** Gives the context a layer of at least that many device pixels for a recorded layer, cleared. */
export type ScratchLayer = (width: number, height: number) => Canvas2D | null;

/** Draws recorded `steps` on `context`; recorded layers are drawn in `scratch` first. */
export function replayCanvas(context: Canvas2D, steps: readonly CanvasStep[], scratch: ScratchLayer): void {
  const target = context as unknown as Record<string, unknown>;
  for (const step of steps) {
    if (step[0] === 'set') target[step[1]] = step[2];
    else if (step[0] === 'call')
      (target[step[1]] as (...args: unknown[]) => void).apply(context, [...step[2]]);
    else {
      const layer = scratch(step[1].width, step[1].height);
      if (layer === null) continue;
      replayCanvas(layer, step[1].steps, scratch);
      (context.drawImage as (...args: unknown[]) => void).apply(context, [layer.canvas, ...step[2]]);
    }
  }
}
