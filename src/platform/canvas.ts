/**
 * Sizes a canvas for `width` × `height` logical pixels at the screen's pixel density and gives its
 * 2D context in logical units, cleared; null where the browser has no 2D canvas (a test DOM).
 */
export function prepareCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
): CanvasRenderingContext2D | null {
  // A DOM without a canvas implementation (jsdom) reports it on every call: ask once.
  if (!canvasSupported()) return null;
  const ratio = window.devicePixelRatio || 1;
  const pixelWidth = Math.max(1, Math.round(width * ratio));
  const pixelHeight = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.setTransform(pixelWidth / Math.max(width, 1e-6), 0, 0, pixelHeight / Math.max(height, 1e-6), 0, 0);
  context.clearRect(0, 0, width, height);
  return context;
}

let supported: boolean | undefined;

function canvasSupported(): boolean {
  if (supported === undefined) {
    // jsdom defines the element but says "not implemented" for its context.
    supported = !/jsdom/i.test(navigator.userAgent);
  }
  return supported;
}
