/**
 * A stack of small canvases, one per item in sight, inside a host element that the compositor
 * moves: moving everything is one transform, and an item's pixels are drawn again only when its
 * look changes. Items out of sight give their canvas back for the next item of the same size.
 *
 * Each item is drawn off screen and its picture handed to a bitmap canvas: a 2D canvas on the page
 * gives the compositor a new copy of its pixels at every frame in which anything moves, which costs
 * as much as drawing them; a bitmap canvas keeps the picture it was given.
 */
import type { Canvas2D } from './canvas-reveal';

interface Shown {
  readonly canvas: HTMLCanvasElement;
  readonly shows: ImageBitmapRenderingContext;
  readonly widthDev: number;
  readonly heightDev: number;
  topDev: number;
  look: string;
  frame: number;
}

/** The part of the host an item covers, in CSS pixels from the host's top-left corner. */
export interface LayerArea {
  readonly top: number;
  readonly bottom: number;
  readonly right: number;
}

/** Spare canvases kept at most, over all sizes. */
const spareLimit = 24;
/** Widths are rounded up to this many device pixels, so that items of a size are many. */
const widthStep = 64;

export class CanvasLayerStack {
  private readonly shown = new Map<number, Shown>();
  private readonly spare = new Map<string, Shown[]>();
  private spareCount = 0;
  /** Where items are drawn before their pictures go to their canvases: one per size. */
  private readonly drawing = new Map<string, OffscreenCanvasRenderingContext2D>();
  /** The item handed out for drawing last, whose picture is shown when the next is asked for. */
  private drawn: Shown | undefined;
  private frame = 0;
  private ratio = 0;
  private originDev: number | undefined;
  private readonly drawable: boolean;

  /** `host` is an absolutely placed box at the painting area's top-left corner. */
  constructor(private readonly host: HTMLElement) {
    host.style.willChange = 'transform';
    // A document without canvases to draw on (the unit tests' one) gets no items.
    this.drawable = typeof OffscreenCanvas === 'function' && !/jsdom/i.test(navigator.userAgent);
  }

  /** Starts a frame; the host's top moves to `originY` (CSS pixels, rounded to device pixels). */
  begin(_width: number, _height: number, ratio: number, originY: number): void {
    if (ratio !== this.ratio) {
      this.clear();
      this.ratio = ratio;
    }
    this.frame++;
    const originDev = Math.round(originY * ratio);
    if (originDev !== this.originDev) {
      this.originDev = originDev;
      this.host.style.transform = `translate3d(0, ${originDev / ratio}px, 0)`;
    }
  }

  /**
   * Item `index` over `area`, kept for this frame. When it last showed another `look` its drawing
   * context comes back cleared, CSS pixels of the host mapping to its device pixels as `ratio` × y
   * + `dy`; what is drawn is shown when the next item is asked for or at `end`, so an item is drawn
   * whole before the next. Null when it shows `look` already.
   */
  layer(index: number, area: LayerArea, look: string): { canvas: Canvas2D; dy: number } | null {
    if (!this.drawable) return null;
    this.show();
    const ratio = this.ratio;
    const topDev = Math.floor(area.top * ratio);
    const heightDev = Math.max(1, Math.ceil(area.bottom * ratio) - topDev);
    const widthDev = Math.max(1, Math.ceil((area.right * ratio) / widthStep) * widthStep);
    let item = this.shown.get(index);
    if (item !== undefined && (item.widthDev !== widthDev || item.heightDev !== heightDev)) {
      this.giveBack(item);
      this.shown.delete(index);
      item = undefined;
    }
    if (item === undefined) {
      const taken = this.take(widthDev, heightDev);
      if (taken === null) return null;
      item = taken;
      this.shown.set(index, item);
    }
    item.frame = this.frame;
    if (item.topDev !== topDev) {
      item.topDev = topDev;
      item.canvas.style.top = `${topDev / ratio}px`;
    }
    if (item.look === look) return null;
    const context = this.drawingContext(widthDev, heightDev);
    if (context === null) return null;
    item.look = look;
    this.drawn = item;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    context.clearRect(0, 0, widthDev, heightDev);
    context.setTransform(ratio, 0, 0, ratio, 0, -topDev);
    return { canvas: context, dy: -topDev };
  }

  /** Ends the frame: what was drawn is shown, and items not asked for are let go. */
  end(): void {
    this.show();
    for (const [index, item] of this.shown) {
      if (item.frame === this.frame) continue;
      this.shown.delete(index);
      this.giveBack(item);
    }
  }

  /** Lets every canvas go, shown and spare. */
  clear(): void {
    for (const item of this.shown.values()) item.canvas.remove();
    for (const items of this.spare.values()) for (const item of items) item.canvas.remove();
    this.shown.clear();
    this.spare.clear();
    this.spareCount = 0;
    this.drawing.clear();
    this.drawn = undefined;
    this.originDev = undefined;
  }

  /** Hands the picture of the item drawn last to its canvas. */
  private show(): void {
    const item = this.drawn;
    if (item === undefined) return;
    this.drawn = undefined;
    const context = this.drawing.get(sizeKey(item.widthDev, item.heightDev));
    if (context !== undefined) item.shows.transferFromImageBitmap(context.canvas.transferToImageBitmap());
  }

  private drawingContext(widthDev: number, heightDev: number): OffscreenCanvasRenderingContext2D | null {
    const key = sizeKey(widthDev, heightDev);
    let context = this.drawing.get(key);
    if (context === undefined) {
      const made = new OffscreenCanvas(widthDev, heightDev).getContext('2d');
      if (made === null) return null;
      context = made;
      this.drawing.set(key, context);
    }
    return context;
  }

  private take(widthDev: number, heightDev: number): Shown | null {
    const spare = this.spare.get(sizeKey(widthDev, heightDev))?.pop();
    if (spare !== undefined) {
      this.spareCount--;
      spare.look = '';
      spare.canvas.style.display = '';
      return spare;
    }
    const canvas = this.host.ownerDocument.createElement('canvas');
    const shows = canvas.getContext('bitmaprenderer');
    if (shows === null) return null;
    const ratio = this.ratio;
    canvas.style.cssText = `position:absolute;left:0;top:0;width:${widthDev / ratio}px;height:${heightDev / ratio}px`;
    this.host.append(canvas);
    return { canvas, shows, widthDev, heightDev, topDev: 0, look: '', frame: 0 };
  }

  private giveBack(item: Shown): void {
    if (this.spareCount >= spareLimit) {
      item.canvas.remove();
      return;
    }
    item.canvas.style.display = 'none';
    const key = sizeKey(item.widthDev, item.heightDev);
    let items = this.spare.get(key);
    if (items === undefined) this.spare.set(key, (items = []));
    items.push(item);
    this.spareCount++;
  }
}

function sizeKey(widthDev: number, heightDev: number): string {
  return `${widthDev}x${heightDev}`;
}
