/**
 * Layers of one canvas, one per item in sight (the lines of a lyric), moved as one: an item's
 * pixels are drawn again only when its look changes, and a frame lays the kept pixels of every
 * item where it now lies.
 *
 * Where the browser can hand a canvas to a worker, the worker keeps the items' pixels and shows
 * them: the page's main thread records what an item's new look draws (a list of steps, no pixels)
 * and sends it with where the items lie, so a frame that only moves the items leaves the page
 * nothing to draw, lay out or hand to the compositor. Else the same is done on the main thread.
 */
import type { Canvas2D } from './canvas-reveal';
import { LayerCompositor, type CanvasLayerMessage, type LayerFrame } from './canvas-layer-compositor';
import { RecordingCanvas, type CanvasSteps } from './canvas-recording';

/** The part of the host an item covers, in CSS pixels from the layers' origin. */
export interface LayerArea {
  readonly top: number;
  readonly bottom: number;
  readonly right: number;
}

/** An item handed out for drawing; CSS pixels from the origin map to its device pixels as `ratio` × y + `dy`. */
export interface DrawnLayer {
  readonly canvas: Canvas2D;
  readonly dy: number;
  /** A cleared off-screen layer of that many device pixels, to be drawn onto `canvas`. */
  readonly makeLayer: (width: number, height: number) => Canvas2D | null;
}

interface Item {
  readonly widthDev: number;
  readonly heightDev: number;
  topDev: number;
  look: string;
  frame: number;
}

/** Widths are rounded up to this many device pixels, so that the worker's spare layers fit again. */
const widthStep = 64;

export class CanvasLayers {
  private readonly canvas: HTMLCanvasElement | null;
  private readonly send: ((frame: LayerFrame) => void) | null;
  private readonly dispose: () => void;
  private readonly items = new Map<number, Item>();
  private draws: { index: number; recording: RecordingCanvas }[] = [];
  private frame = 0;
  private ratio = 0;
  private widthDev = 0;
  private heightDev = 0;
  private originDev = 0;
  private changed = true;

  /** `host` is an absolutely placed box at the painting area's top-left corner; the canvas goes in it. */
  constructor(host: HTMLElement) {
    const document = host.ownerDocument;
    // A document without canvases to draw on (the unit tests' one) gets no items.
    if (typeof OffscreenCanvas !== 'function' || /jsdom/i.test(navigator.userAgent)) {
      this.canvas = null;
      this.send = null;
      this.dispose = () => {};
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0';
    host.append(canvas);
    this.canvas = canvas;
    const inWorker = workerFor(canvas);
    if (inWorker !== null) {
      this.send = (frame) => inWorker.postMessage({ kind: 'frame', frame } satisfies CanvasLayerMessage);
      this.dispose = () => inWorker.terminate();
      return;
    }
    const context = canvas.getContext('2d');
    let pending = 0;
    const compositor =
      context === null
        ? null
        : new LayerCompositor(context, (callback) => {
            pending = requestAnimationFrame(callback);
          });
    this.send = compositor === null ? null : (frame) => compositor.take(frame);
    this.dispose = () => cancelAnimationFrame(pending);
  }

  /** Starts a frame of a painting area of that size (CSS pixels); the layers' origin lies at `originY`. */
  begin(width: number, height: number, ratio: number, originY: number): void {
    if (this.canvas === null) return;
    if (ratio !== this.ratio) {
      // Every item's pixels are of the old ratio.
      this.items.clear();
      this.ratio = ratio;
    }
    this.frame++;
    const widthDev = Math.max(1, Math.round(width * ratio));
    const heightDev = Math.max(1, Math.round(height * ratio));
    if (widthDev !== this.widthDev || heightDev !== this.heightDev) {
      this.widthDev = widthDev;
      this.heightDev = heightDev;
      this.canvas.style.width = `${widthDev / ratio}px`;
      this.canvas.style.height = `${heightDev / ratio}px`;
      this.changed = true;
    }
    const originDev = Math.round(originY * ratio);
    if (originDev !== this.originDev) {
      this.originDev = originDev;
      this.changed = true;
    }
  }

  /**
   * Item `index` over `area`, kept for this frame. When it last showed another `look` a cleared
   * context comes back to draw it on, whose drawing is shown from `end`; null when it shows `look`.
   */
  layer(index: number, area: LayerArea, look: string): DrawnLayer | null {
    if (this.canvas === null || this.send === null) return null;
    const ratio = this.ratio;
    const topDev = Math.floor(area.top * ratio);
    const heightDev = Math.max(1, Math.ceil(area.bottom * ratio) - topDev);
    const widthDev = Math.max(1, Math.ceil((area.right * ratio) / widthStep) * widthStep);
    let item = this.items.get(index);
    if (item === undefined || item.widthDev !== widthDev || item.heightDev !== heightDev) {
      item = { widthDev, heightDev, topDev, look: '', frame: 0 };
      this.items.set(index, item);
      this.changed = true;
    }
    item.frame = this.frame;
    if (item.topDev !== topDev) {
      item.topDev = topDev;
      this.changed = true;
    }
    if (item.look === look) return null;
    item.look = look;
    this.changed = true;
    const recording = new RecordingCanvas(widthDev, heightDev);
    this.draws.push({ index, recording });
    const canvas = recording.asContext();
    canvas.setTransform(ratio, 0, 0, ratio, 0, -topDev);
    return { canvas, dy: -topDev, makeLayer: (width, height) => recording.layer(width, height) };
  }

  /** Ends the frame: items not asked for are let go, and what changed is shown. */
  end(): void {
    if (this.send === null) return;
    for (const [index, item] of this.items) {
      if (item.frame === this.frame) continue;
      this.items.delete(index);
      this.changed = true;
    }
    if (!this.changed) return;
    this.changed = false;
    const layers: number[] = [];
    for (const [index, item] of this.items) layers.push(index, item.topDev, item.widthDev, item.heightDev);
    const draws: CanvasSteps = [];
    for (const { index, recording } of this.draws)
      draws.push(index, recording.steps.length, ...recording.steps);
    this.draws = [];
    this.send({ width: this.widthDev, height: this.heightDev, originY: this.originDev, layers, draws });
  }

  /** Lets the canvas and its worker go. */
  clear(): void {
    this.dispose();
    this.canvas?.remove();
    this.items.clear();
    this.draws = [];
  }
}

/** A worker that owns `canvas` from now on, or null where the browser cannot hand it over. */
function workerFor(canvas: HTMLCanvasElement): Worker | null {
  if (typeof Worker !== 'function' || typeof canvas.transferControlToOffscreen !== 'function') return null;
  try {
    const worker = new Worker(new URL('./canvas-layer-worker.ts', import.meta.url), { type: 'module' });
    const offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ kind: 'canvas', canvas: offscreen } satisfies CanvasLayerMessage, [offscreen]);
    return worker;
  } catch {
    // No worker after all (a page that may not start one): drawn here instead.
    return null;
  }
}
