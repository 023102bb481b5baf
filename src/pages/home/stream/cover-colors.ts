import { afterNextFrame } from '@/core/frame';
import type { BackgroundTask } from '@/platform/background-task';
import type { FullSizePixelReader } from '@/platform/image-pixels';

/** How many cover colours are kept: those of the covers used last. */
export const colorCacheLimit = 200;

/** A map that keeps only its `limit` most recently used entries. */
export class RecentMap<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(readonly limit: number) {}

  get size(): number {
    return this.entries.size;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  /** The value, which counts as a use. */
  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as K);
  }

  keys(): K[] {
    return [...this.entries.keys()];
  }
}

/**
 * The colours behind the feed's songs, one per cover: read from the cover's pixels in a worker,
 * kept for the 200 covers used last, and prepared for the next song while the current one plays.
 * Only the latest cover asked for is shown (`pendingCover`): an older one is given up at once, and
 * its result is neither shown nor kept. A cover is read once at a time, whoever asks for it.
 */
export class CoverColors {
  readonly colorCache = new RecentMap<string, number>(colorCacheLimit);
  /** Covers being read in the background, not to be shown. */
  readonly colorLoading = new Set<string>();
  /** The cover whose colour is wanted on screen. */
  pendingCover = '';
  private readonly reading = new Map<string, Promise<number | null>>();
  private display: AbortController | undefined;
  private closed = false;

  constructor(
    private readonly pixels: FullSizePixelReader,
    private readonly task: BackgroundTask<number>,
    /** Shows a colour (the feed's `bgColor`). */
    private readonly show: (color: number) => void,
    /** The next song's cover, "" when there is none. */
    private readonly nextCover: () => string,
  ) {}

  /** Shows the colour of `url`: at once when it is known, else once it has been read. */
  extractBgColor(url: string): void {
    if (url === '' || this.closed) return;
    const cached = this.colorCache.get(url);
    if (cached !== undefined) {
      this.show(cached);
      this.prefetchNextSongColor();
      return;
    }
    if (this.pendingCover !== url) this.display?.abort();
    this.pendingCover = url;
    afterNextFrame(() => void this.showWhenRead(url));
  }

  /** Reads the next song's colour ahead, so that a swipe shows it at once. */
  prefetchNextSongColor(): void {
    const url = this.nextCover();
    if (url !== '') void this.extractAndCacheColorInBackground(url);
  }

  /** Reads and keeps the colour of `url` without showing it. */
  async extractAndCacheColorInBackground(url: string): Promise<void> {
    if (url === '' || this.closed || this.colorCache.has(url) || this.colorLoading.has(url)) return;
    if (this.reading.has(url)) return;
    this.colorLoading.add(url);
    try {
      await this.read(url);
    } finally {
      this.colorLoading.delete(url);
    }
  }

  /** Nothing is read, kept or shown after this. */
  close(): void {
    this.closed = true;
    this.display?.abort();
  }

  private stale(url: string): boolean {
    return this.closed || this.pendingCover !== url;
  }

  private async showWhenRead(url: string): Promise<void> {
    if (this.stale(url)) return;
    let color = this.colorCache.get(url) ?? null;
    if (color === null) {
      const running = this.reading.get(url);
      if (running !== undefined) color = await running;
      else {
        const display = new AbortController();
        this.display = display;
        color = await this.read(url, display.signal, () => this.stale(url));
      }
    }
    if (color === null || this.stale(url)) return;
    this.show(color);
    this.prefetchNextSongColor();
  }

  /**
   * The colour of `url`, kept once read; null when it could not be read or `given up` says so
   * after a step. Failures are nobody's concern: the colour stays as it was.
   */
  private read(
    url: string,
    signal?: AbortSignal,
    givenUp: () => boolean = () => this.closed,
  ): Promise<number | null> {
    const reading = (async () => {
      try {
        const { data } = await this.pixels.read(url, signal);
        if (givenUp() || data.length === 0) return null;
        const color = await this.task.run(data);
        if (givenUp()) return null;
        this.colorCache.set(url, color);
        return color;
      } catch {
        return null;
      } finally {
        this.reading.delete(url);
      }
    })();
    this.reading.set(url, reading);
    return reading;
  }
}
