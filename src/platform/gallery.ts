import { offerDownload } from './browser-download';
import { isPng } from './picture-canvas';

/** What saving a picture or a video answered: success, or the reason it failed. */
export interface GallerySaveResult {
  readonly isSuccess: boolean;
  readonly errorMessage: string | null;
}

export interface GallerySaveOptions {
  /** The picture's name without extension. */
  readonly name: string;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
  /** PNG bytes are kept as they are, named ".png" for their type, rather than written as JPEG. */
  readonly keepPng?: boolean;
  /** The gallery folder, such as "Pictures/Zorvik"; a browser's downloads have none. */
  readonly relativePath?: string;
}

export interface GalleryVideoOptions {
  /** The gallery folder, such as "Movies/Zorvik"; a browser's downloads have none. */
  readonly relativePath: string;
  /** The file name with its extension. */
  readonly name: string;
}

/**
 * The phone's picture gallery. A browser has none: a saved picture becomes a download of a JPEG
 * file (or of the PNG itself, named ".png", when asked to keep it) and a saved video a download of
 * the file itself, and the image to save is read from the network here, since a page has no files
 * to hand back and forth.
 */
export interface Gallery {
  /** The bytes of the image at `url`; null when it cannot be had (never throws). */
  downloadImage(url: string): Promise<Uint8Array | null>;
  /** Saves the picture; rejects only on an unexpected failure. */
  saveImage(bytes: Uint8Array, options: GallerySaveOptions): Promise<GallerySaveResult>;
  /** Saves a video file as it is; rejects only on an unexpected failure. */
  saveVideo(bytes: Uint8Array, options: GalleryVideoOptions): Promise<GallerySaveResult>;
}

async function encodeJpeg(bytes: Uint8Array, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

export const webGallery: Gallery = {
  async downloadImage(url) {
    if (url === '') return null;
    try {
      const response = await fetch(url);
      if (!response.ok) return null;
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return null;
    }
  },

  async saveImage(bytes, options) {
    if (options.keepPng === true && isPng(bytes)) {
      offerDownload(new Blob([bytes as BlobPart], { type: 'image/png' }), `${options.name}.png`);
      return { isSuccess: true, errorMessage: null };
    }
    let jpeg: Blob;
    try {
      jpeg = await encodeJpeg(bytes, options.quality);
    } catch (error) {
      return { isSuccess: false, errorMessage: error instanceof Error ? error.message : null };
    }
    offerDownload(jpeg, `${options.name}.jpg`);
    return { isSuccess: true, errorMessage: null };
  },

  async saveVideo(bytes, options) {
    offerDownload(new Blob([bytes as BlobPart], { type: 'video/mp4' }), options.name);
    return { isSuccess: true, errorMessage: null };
  },
};

/** Answers set by the test; keeps what was saved. */
export class FakeGallery implements Gallery {
  readonly saved: { bytes: Uint8Array; options: GallerySaveOptions }[] = [];
  readonly savedVideos: { bytes: Uint8Array; options: GalleryVideoOptions }[] = [];
  /** url → bytes; an unknown url downloads nothing. */
  images = new Map<string, Uint8Array>();
  saveResult: GallerySaveResult | Error = { isSuccess: true, errorMessage: null };

  async downloadImage(url: string): Promise<Uint8Array | null> {
    return this.images.get(url) ?? null;
  }

  async saveImage(bytes: Uint8Array, options: GallerySaveOptions): Promise<GallerySaveResult> {
    if (this.saveResult instanceof Error) throw this.saveResult;
    this.saved.push({ bytes, options });
    return this.saveResult;
  }

  async saveVideo(bytes: Uint8Array, options: GalleryVideoOptions): Promise<GallerySaveResult> {
    if (this.saveResult instanceof Error) throw this.saveResult;
    this.savedVideos.push({ bytes, options });
    return this.saveResult;
  }
}

let current: Gallery = webGallery;

export function gallery(): Gallery {
  return current;
}

/** Replaces the gallery (tests pass a fake); returns the function that restores it. */
export function installGallery(next: Gallery): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
