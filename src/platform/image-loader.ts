/** A network picture's size in pixels, once its first frame has decoded. */
export interface LoadedImageSize {
  readonly width: number;
  readonly height: number;
}

/** Loads network pictures before they are shown, so a view never appears without its picture. */
export interface ImageLoader {
  /** Resolves when the picture at `url` has decoded; fails when it cannot be loaded or decoded. */
  load(url: string): Promise<LoadedImageSize>;
}

export const webImageLoader: ImageLoader = {
  async load(url) {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  },
};

/** Sizes per address set by the test; an unknown address fails to load. */
export class FakeImageLoader implements ImageLoader {
  readonly sizes = new Map<string, LoadedImageSize>();
  readonly loads: string[] = [];

  async load(url: string): Promise<LoadedImageSize> {
    this.loads.push(url);
    const size = this.sizes.get(url);
    if (size === undefined) throw new Error(`no picture at ${url}`);
    return size;
  }
}
