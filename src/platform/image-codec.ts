/** A picture decoded by the codec, to be resized and encoded again. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

/** Decoding pictures and encoding them as JPEG at a given size and quality. */
export interface ImageCodec {
  /** The decoded picture, or null when the bytes are not a picture the platform can read. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** `image` stretched to `width` x `height` and encoded as JPEG at `quality` (1 to 100). */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Uint8Array>;
}

interface WebImage extends DecodedImage {
  readonly bitmap: ImageBitmap;
}

/** The browser's codec: `createImageBitmap` decodes, a canvas resizes and encodes. */
export const webImageCodec: ImageCodec = {
  async decode(bytes) {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
      return { width: bitmap.width, height: bitmap.height, bitmap } satisfies WebImage;
    } catch {
      return null;
    }
  },
  async encodeJpeg(image, width, height, quality) {
    const { bitmap } = image as WebImage;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas to encode a picture with');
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
  readonly encodings: { width: number; height: number; quality: number }[] = [];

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
  ): Promise<Uint8Array> {
    this.encodings.push({ width, height, quality });
    return new Uint8Array(this.sizeOf(width, height, quality));
  }
}
