/**
 * Text measurement for views that lay text out themselves and draw it on a canvas: the width of a
 * run of text in a canvas font, and the off-screen layers such views composite through.
 */
import type { Canvas2D } from './canvas-reveal';

export interface TextMeasurer {
  /** The advance width of `text` in `font` (a CSS font shorthand), in CSS pixels. */
  width(text: string, font: string): number;
}

let context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

function measuringContext(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  if (typeof OffscreenCanvas === 'function') context = new OffscreenCanvas(1, 1).getContext('2d');
  else if (typeof document !== 'undefined' && !/jsdom/i.test(navigator.userAgent)) {
    context = document.createElement('canvas').getContext('2d');
  } else context = null;
  return context;
}

/** The browser's own text measurement; 0 for everything where there is no canvas. */
export const canvasTextMeasurer: TextMeasurer = {
  width(text, font) {
    const measuring = measuringContext();
    if (measuring === null || text === '') return 0;
    if (measuring.font !== font) measuring.font = font;
    return measuring.measureText(text).width;
  },
};

let current: TextMeasurer = canvasTextMeasurer;

export function textMeasurer(): TextMeasurer {
  return current;
}

/** Replaces the measurer (tests give one with widths they can reckon); returns the restorer. */
export function installTextMeasurer(next: TextMeasurer): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

/** The font family of `element` as the page styles it, for a canvas font of the same text. */
export function fontFamilyOf(element: Element): string {
  return getComputedStyle(element).fontFamily;
}

/**
 * An off-screen 2D context of at least `width` × `height` device pixels, cleared over that area;
 * null where the browser has none. One is kept per `key` and grows as asked, never shrinks.
 */
export function layerContext(key: object, width: number, height: number): Canvas2D | null {
  if (typeof OffscreenCanvas !== 'function') return null;
  let layer = layers.get(key);
  if (layer === undefined || layer.canvas.width < width || layer.canvas.height < height) {
    const canvas = new OffscreenCanvas(
      Math.max(width, layer?.canvas.width ?? 1),
      Math.max(height, layer?.canvas.height ?? 1),
    );
    const made = canvas.getContext('2d');
    if (made === null) return null;
    layer = made;
    layers.set(key, layer);
  }
  layer.setTransform(1, 0, 0, 1, 0, 0);
  layer.globalCompositeOperation = 'source-over';
  layer.globalAlpha = 1;
  layer.clearRect(0, 0, width, height);
  return layer;
}

const layers = new WeakMap<object, OffscreenCanvasRenderingContext2D>();

/**
 * The 2D context of `canvas` with its backing store `width` × `height` logical pixels at `ratio`
 * device pixels each (changed only when it differs); null where the browser has no 2D canvas.
 */
export function sizedContext(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  ratio: number,
): CanvasRenderingContext2D | null {
  if (/jsdom/i.test(navigator.userAgent)) return null;
  const pixelWidth = Math.max(1, Math.round(width * ratio));
  const pixelHeight = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  return canvas.getContext('2d');
}
