import type { ImagePixelsReply, ImagePixelsRequest } from './image-pixels-worker';

/** The pixels of a picture drawn at a small size: RGBA, four bytes a pixel, row by row. */
export interface ImagePixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Reads the colours of network pictures. */
export interface ImagePixelReader {
  /**
   * Decodes the picture at `url` and draws a copy whose longer side is at most `maxSide` pixels;
   * fails when it cannot be fetched, decoded or read (a host that sends no CORS headers).
   */
  read(url: string, maxSide: number): Promise<ImagePixels>;
}

/**
 * An image element decodes the picture (a worker's decoder takes no SVG, which the stand-in's
 * covers are), asked for with CORS so that the canvas it is drawn on can be read back.
 */
export const webImagePixelReader: ImagePixelReader = {
  async read(url, maxSide) {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    image.src = url;
    await image.decode();
    const naturalWidth = image.naturalWidth || maxSide;
    const naturalHeight = image.naturalHeight || maxSide;
    const scale = Math.min(1, maxSide / Math.max(naturalWidth, naturalHeight));
    const width = Math.max(1, Math.round(naturalWidth * scale));
    const height = Math.max(1, Math.round(naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2D canvas');
    context.drawImage(image, 0, 0, width, height);
    return { data: context.getImageData(0, 0, width, height).data, width, height };
  },
};

/** Pixels per address set by the test; an unknown address fails, as a picture that cannot load. */
export class FakeImagePixelReader implements ImagePixelReader {
  readonly pictures = new Map<string, ImagePixels>();
  readonly reads: string[] = [];

  async read(url: string): Promise<ImagePixels> {
    this.reads.push(url);
    const picture = this.pictures.get(url);
    if (picture === undefined) throw new Error(`no picture at ${url}`);
    return picture;
  }

  /** A `width` × `height` picture of one opaque colour (0xRRGGBB). */
  static plain(rgb: number, width = 10, height = 10): ImagePixels {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < data.length; i += 4) {
      data[i] = (rgb >> 16) & 0xff;
      data[i + 1] = (rgb >> 8) & 0xff;
      data[i + 2] = rgb & 0xff;
      data[i + 3] = 0xff;
    }
    return { data, width, height };
  }
}

/**
 * Network pictures decoded at their own size, off the UI thread where the browser allows it: a
 * worker fetches and decodes raster pictures (PNG, JPEG, WebP, …) and hands the bytes over without
 * a copy. A worker cannot decode SVG, so SVG is drawn through an image element here instead. Only
 * the pixels of the whole picture do where what is read of them depends on the picture's size.
 */
export interface FullSizePixelReader {
  /** The picture at `url` at its own size; fails when it cannot be fetched or decoded, or on `signal`. */
  read(url: string, signal?: AbortSignal): Promise<ImagePixels>;
}

function abortError(): DOMException {
  return new DOMException('The read was given up', 'AbortError');
}

/** Draws a picture the page decodes and reads its pixels (SVG: at its own width and height). */
async function readThroughElement(url: string): Promise<ImagePixels> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.src = url;
  await image.decode();
  const { naturalWidth: width, naturalHeight: height } = image;
  if (width === 0 || height === 0) throw new Error(`${url} has no size`);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2D canvas');
  context.drawImage(image, 0, 0);
  return { data: context.getImageData(0, 0, width, height).data, width, height };
}

class WorkerFullSizePixelReader implements FullSizePixelReader {
  private worker: Worker | null | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, (reply: ImagePixelsReply) => void>();

  async read(url: string, signal?: AbortSignal): Promise<ImagePixels> {
    if (signal?.aborted) throw abortError();
    const worker = this.workerOrNull();
    if (worker === null) return readThroughElement(url);
    const id = this.nextId++;
    const reply = await new Promise<ImagePixelsReply>((resolve, reject) => {
      const onAbort = () => {
        this.pending.delete(id);
        worker.postMessage({ kind: 'cancel', id } satisfies ImagePixelsRequest);
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, (answer) => {
        signal?.removeEventListener('abort', onAbort);
        resolve(answer);
      });
      worker.postMessage({ kind: 'read', id, url } satisfies ImagePixelsRequest);
    });
    if (reply.kind === 'pixels') {
      return { data: new Uint8ClampedArray(reply.buffer), width: reply.width, height: reply.height };
    }
    if (reply.kind === 'element') {
      if (signal?.aborted) throw abortError();
      return readThroughElement(url);
    }
    throw new Error(reply.kind === 'failed' ? reply.message : 'The read was given up');
  }

  private workerOrNull(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      const worker = new Worker(new URL('./image-pixels-worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = ({ data }: MessageEvent<ImagePixelsReply>) => {
        const settle = this.pending.get(data.id);
        this.pending.delete(data.id);
        settle?.(data);
      };
      this.worker = worker;
    } catch {
      // A page that may start no worker decodes here.
      this.worker = null;
    }
    return this.worker;
  }
}

export const webFullSizePixelReader: FullSizePixelReader = new WorkerFullSizePixelReader();

/**
 * The tests' full-size pictures: pixels set per address, a failure for any other. `hold` keeps the
 * next reads of an address waiting until `release`; every read is in `reads`.
 */
export class FakeFullSizePixelReader implements FullSizePixelReader {
  readonly reads: string[] = [];
  private readonly pictures = new Map<string, ImagePixels>();
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();

  set(url: string, pixels: ImagePixels): this {
    this.pictures.set(url, pixels);
    return this;
  }

  /** A picture of one opaque colour (0xRRGGBB), `width` × `height`. */
  setColor(url: string, rgb: number, width = 20, height = 20): this {
    return this.set(url, FakeImagePixelReader.plain(rgb, width, height));
  }

  hold(url: string): void {
    this.holding.add(url);
  }

  /** Lets every read of `url` held so far go on. */
  release(url: string): void {
    this.holding.delete(url);
    for (const go of this.held.get(url) ?? []) go();
    this.held.delete(url);
  }

  async read(url: string, signal?: AbortSignal): Promise<ImagePixels> {
    this.reads.push(url);
    if (this.holding.has(url)) {
      await new Promise<void>((resolve) => this.held.set(url, [...(this.held.get(url) ?? []), resolve]));
    }
    if (signal?.aborted) throw abortError();
    const pixels = this.pictures.get(url);
    if (pixels === undefined) throw new Error(`no picture at ${url}`);
    return { ...pixels, data: pixels.data.slice() };
  }
}
