// What the page and the canvas layers' worker share: a frame of the layers as the page sends it,
// and the compositor that keeps each layer's pixels and lays them on the one canvas shown.
import type { Canvas2D } from './canvas-reveal';
import { replayCanvas, type CanvasSteps } from './canvas-recording';
import { layerContext } from './text-measure';

/** A frame of the layers: where they lie, and what is drawn anew in some of them. */
export interface LayerFrame {
  /** The shown canvas in device pixels. */
  readonly width: number;
  readonly height: number;
  /** Where the layers' origin lies on the canvas, device pixels from its top. */
  readonly originY: number;
  /** Index, top (device pixels from the origin), width and height of each layer in the frame, flat. */
  readonly layers: readonly number[];
  /**
   * Layers drawn anew, flat: the index, the length of its steps and the steps, drawn on a cleared
   * layer of the size the frame gives it.
   */
  readonly draws: CanvasSteps;
}

/** The messages the worker understands. */
export type CanvasLayerMessage =
  | { readonly kind: 'canvas'; readonly canvas: OffscreenCanvas }
  | { readonly kind: 'frame'; readonly frame: LayerFrame };

interface Kept {
  readonly context: OffscreenCanvasRenderingContext2D;
  readonly width: number;
  readonly height: number;
}

/** Spare layers kept at most, over all sizes. */
const spareLimit = 24;

/**
 * Keeps a canvas of pixels per layer, draws a layer again only when a frame gives its steps, and
 * lays the layers of the last frame on the shown canvas once a frame (as `requestFrame` calls back).
 */
export class LayerCompositor {
  private readonly kept = new Map<number, Kept>();
  private readonly spare: Kept[] = [];
  private frame: LayerFrame | undefined;
  private scheduled = false;
  /** What the last composition covered, in device pixels (y, width, height, flat), to clear. */
  private covered: number[] = [];

  constructor(
    private readonly shown: Canvas2D,
    private readonly requestFrame: (callback: () => void) => void,
  ) {}

  take(frame: LayerFrame): void {
    const inFrame = new Set<number>();
    const { layers } = frame;
    for (let at = 0; at < layers.length; at += 4) inFrame.add(layers[at]!);
    for (const [index, kept] of this.kept) {
      if (inFrame.has(index)) continue;
      this.kept.delete(index);
      this.giveBack(kept);
    }
    const { draws } = frame;
    for (let next = 0; next < draws.length;) {
      const index = draws[next] as number;
      const length = draws[next + 1] as number;
      const from = next + 2;
      next = from + length;
      const at = indexOfLayer(layers, index);
      if (at < 0) continue;
      const kept = this.layerOf(index, layers[at + 2]!, layers[at + 3]!);
      if (kept === null) continue;
      const context = kept.context;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.globalAlpha = 1;
      context.globalCompositeOperation = 'source-over';
      context.clearRect(0, 0, kept.width, kept.height);
      replayCanvas(context, draws, (width, height) => layerContext(this, width, height), from, next);
    }
    this.frame = frame;
    if (this.scheduled) return;
    this.scheduled = true;
    this.requestFrame(() => {
      this.scheduled = false;
      this.compose();
    });
  }

  /** Lays the layers of the last frame on the shown canvas. */
  compose(): void {
    const frame = this.frame;
    if (frame === undefined) return;
    const shown = this.shown;
    const canvas = shown.canvas;
    if (canvas.width !== frame.width || canvas.height !== frame.height) {
      // A new size clears the canvas.
      canvas.width = frame.width;
      canvas.height = frame.height;
      this.covered = [];
    }
    shown.setTransform(1, 0, 0, 1, 0, 0);
    shown.globalAlpha = 1;
    shown.globalCompositeOperation = 'source-over';
    const covered = this.covered;
    for (let at = 0; at < covered.length; at += 3) {
      shown.clearRect(0, covered[at]!, covered[at + 1]!, covered[at + 2]!);
    }
    const next: number[] = [];
    const { layers } = frame;
    for (let at = 0; at < layers.length; at += 4) {
      const kept = this.kept.get(layers[at]!);
      if (kept === undefined) continue;
      const y = frame.originY + layers[at + 1]!;
      if (y + kept.height <= 0 || y >= frame.height) continue;
      shown.drawImage(kept.context.canvas, 0, y);
      next.push(y, kept.width, kept.height);
    }
    this.covered = next;
  }

  private layerOf(index: number, width: number, height: number): Kept | null {
    const kept = this.kept.get(index);
    if (kept !== undefined && kept.width === width && kept.height === height) return kept;
    if (kept !== undefined) this.giveBack(kept);
    const at = this.spare.findIndex((each) => each.width === width && each.height === height);
    let made: Kept | undefined = at >= 0 ? this.spare.splice(at, 1)[0] : undefined;
    if (made === undefined) {
      const context = new OffscreenCanvas(width, height).getContext('2d');
      if (context === null) return null;
      made = { context, width, height };
    }
    this.kept.set(index, made);
    return made;
  }

  private giveBack(kept: Kept): void {
    if (this.spare.length >= spareLimit) this.spare.shift();
    this.spare.push(kept);
  }
}

function indexOfLayer(layers: readonly number[], index: number): number {
  for (let at = 0; at < layers.length; at += 4) if (layers[at] === index) return at;
  return -1;
}
