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
