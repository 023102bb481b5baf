import { decodeHeif, isHeif } from './heif-decoder';

/** A picture decoded by the codec, to be resized and encoded again. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface EncodeOptions {
  /** Mirrors the picture left to right (a front camera's picture as the user saw it). */
  readonly mirror?: boolean;
}

/** Decoding pictures and encoding them as JPEG at a given size and quality. */
export interface ImageCodec {
  /**
   * The decoded picture, or null when the bytes are not a picture the platform can read. HEIC and
   * HEIF pictures decode too: with the browser's decoder where it has one, else with our own.
   */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** `image` stretched to `width` x `height` and encoded as JPEG at `quality` (1 to 100). */
  encodeJpeg(
    image: DecodedImage,
    width: number,
    height: number,
    quality: number,
    options?: EncodeOptions,
  ): Promise<Uint8Array>;
}

interface WebImage extends DecodedImage {
  readonly bitmap: ImageBitmap;
}

async function heifBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  const picture = await decodeHeif(bytes);
  const pixels = new ImageData(
    new Uint8ClampedArray(picture.data.buffer as ArrayBuffer, picture.data.byteOffset, picture.data.length),
    picture.width,
    picture.height,
  );
  return createImageBitmap(pixels);
}

/** The browser's codec: `createImageBitmap` decodes, a canvas resizes and encodes. */
export const webImageCodec: ImageCodec = {
  async decode(bytes) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    } catch {
      // Most browsers cannot read HEIF; the decoder for it is loaded only when such a picture comes.
      if (!isHeif(bytes)) return null;
      try {
        bitmap = await heifBitmap(bytes);
      } catch {
        return null;
      }
    }
    return { width: bitmap.width, height: bitmap.height, bitmap } satisfies WebImage;
  },
  async encodeJpeg(image, width, height, quality, options = {}) {
    const { bitmap } = image as WebImage;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas to encode a picture with');
    if (options.mirror === true) {
      context.translate(width, 0);
      context.scale(-1, 1);
    }
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  },
};

/**
 * A codec for tests: any bytes but the text "not a picture" decode, and an encoding is as many bytes
 * as `sizeOf` says for its size and quality.
 */
export class FakeImageCodec implements ImageCodec {
  readonly encodings: { width: number; height: number; quality: number; mirror?: true }[] = [];

  constructor(public sizeOf: (width: number, height: number, quality: number) => number = () => 1000) {}

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    if (bytes.length === 0 || new TextDecoder().decode(bytes) === 'not a picture') return null;
    return { width: 400, height: 300 };
  }

  async encodeJpeg(
    _image: DecodedImage,
    width: number,
    height: number,
    quality: number,
    options: EncodeOptions = {},
  ): Promise<Uint8Array> {
    this.encodings.push({ width, height, quality, ...(options.mirror === true ? { mirror: true } : {}) });
    return new Uint8Array(this.sizeOf(width, height, quality));
  }
}
