/**
 * Pictures the app draws itself and hands out as files (a QR card saved to the gallery). They are
 * drawn on a canvas of ours, never captured from the page, so that a picture of another host can
 * neither taint the canvas nor fail the encoding: such a picture is loaded with CORS, and one that
 * cannot be read is reported as missing for the painter to draw something else in its place.
 */
export interface PictureCanvas {
  /** The picture at `url`, decoded and readable on a canvas; null when it cannot be had (never throws). */
  loadPicture(url: string): Promise<CanvasImageSource | null>;
  /**
   * A `width` × `height` picture in logical units, painted by `paint` at `ratio` pixels a unit and
   * encoded as PNG. Fails when the browser cannot draw or encode it.
   */
  renderPng(
    width: number,
    height: number,
    ratio: number,
    paint: (context: CanvasRenderingContext2D) => void,
  ): Promise<Uint8Array>;
}

export const webPictureCanvas: PictureCanvas = {
  async loadPicture(url) {
    if (url === '') return null;
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.src = url;
    try {
      await image.decode();
    } catch {
      // Not found, not a picture, or a host that sends no CORS headers.
      return null;
    }
    return image.naturalWidth > 0 ? image : null;
  },

  async renderPng(width, height, ratio, paint) {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D canvas to draw the picture on');
    context.scale(canvas.width / width, canvas.height / height);
    paint(context);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null || blob.size === 0) throw new Error('the picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  },
};

/** One call a painter made on the fake canvas: the method (or "set <property>") and its arguments. */
export interface PaintCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

/**
 * A canvas for tests: loads the pictures the test lists, records every call a painter makes, and
 * encodes a PNG whose header holds the pixel size (no pixels).
 */
export class FakePictureCanvas implements PictureCanvas {
  /** url → a stand-in picture; an address not listed cannot be read. */
  readonly pictures = new Map<string, CanvasImageSource>();
  readonly loads: string[] = [];
  /** The calls of each rendering, in order. */
  readonly renderings: { width: number; height: number; ratio: number; calls: PaintCall[] }[] = [];
  /** A failure for the next rendering. */
  renderFailure: Error | null = null;

  async loadPicture(url: string): Promise<CanvasImageSource | null> {
    this.loads.push(url);
    return this.pictures.get(url) ?? null;
  }

  async renderPng(
    width: number,
    height: number,
    ratio: number,
    paint: (context: CanvasRenderingContext2D) => void,
  ): Promise<Uint8Array> {
    const failure = this.renderFailure;
    this.renderFailure = null;
    if (failure !== null) throw failure;
    const calls: PaintCall[] = [];
    paint(recordingContext(calls));
    this.renderings.push({ width, height, ratio, calls });
    return pngHeader(Math.round(width * ratio), Math.round(height * ratio));
  }
}

/** A 2D context that records what is called and set; text measures 8 units a character. */
function recordingContext(calls: PaintCall[]): CanvasRenderingContext2D {
  const state: Record<string | symbol, unknown> = {};
  return new Proxy(state, {
    get(target, key) {
      if (key in target) return target[key];
      if (key === 'measureText') {
        return (text: string) => {
          calls.push({ name: 'measureText', args: [text] });
          return { width: text.length * 8 };
        };
      }
      return (...args: unknown[]) => {
        calls.push({ name: String(key), args });
        if (key === 'createLinearGradient' || key === 'createRadialGradient') return { addColorStop() {} };
        return undefined;
      };
    },
    set(target, key, value) {
      target[key] = value;
      calls.push({ name: `set ${String(key)}`, args: [value] });
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/** The PNG signature and an IHDR chunk for `width` × `height` (its CRC left zero). */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

/** The pixel size a PNG's header gives; null for bytes that are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (!isPng(bytes) || bytes.length < 24) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Whether the bytes start with the PNG signature. */
export function isPng(bytes: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}
