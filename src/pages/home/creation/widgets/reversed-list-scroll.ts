import { afterNextFrame } from '@/core/frame';
import type { ScrollCurve, ScrollPosition } from '@/core/scroll-controller';

/** What the list scrolls: the scroller element, written to only. */
export interface ScrollBox {
  scrollTop: number;
  scrollTo(options: { top: number; behavior: 'smooth' | 'auto' }): void;
}

/** Within this many pixels of the newest end the list counts as being there. */
const newestEndSlopPx = 2;
/** A scroll this soon after the user touched, wheeled or pressed a key is the user's. */
const userScrollWindowMs = 500;

/**
 * The scroll position of a list drawn newest at the bottom (offset 0 at its newest end), kept
 * without ever reading the page's layout. Reading a scroller's height or offset right after the
 * page changed makes the browser lay the page out there and then, once more for every such read
 * between writes, where the frame would have done it once. So the heights come from resize
 * observers, which report after the frame's layout (`resized`), and the offset from the list's
 * virtualiser, which reads it once on each scroll (`scrolled`). A jump or glide asked for between
 * frames is written when the list has been laid out: at its next resize, or after the next frame.
 *
 * While the list is at its newest end it stays there as it grows or its viewport shrinks, until
 * the user scrolls away (a wheel, touch or key just before the scroll): the virtualiser's own
 * corrections scroll too, and must not stop it following.
 */
export class ReversedListScroll implements ScrollPosition {
  private viewport = 0;
  private content = 0;
  private top = 0;
  private following = true;
  private userInputAt = Number.NEGATIVE_INFINITY;
  private target: { offset: number; smooth: boolean } | null = null;
  private cancelWrite: (() => void) | null = null;

  constructor(
    private readonly box: ScrollBox,
    /** Called after each scroll, once the position is up to date. */
    private readonly onScrolled: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  readonly minScrollExtent = 0;

  get maxScrollExtent(): number {
    return Math.max(0, this.content - this.viewport);
  }

  get pixels(): number {
    return Math.max(0, this.maxScrollExtent - this.top);
  }

  get viewportDimension(): number {
    return this.viewport;
  }

  jumpTo(offset: number): void {
    this.request(offset, false);
  }

  animateTo(offset: number, durationMs: number, _curve: ScrollCurve): Promise<void> {
    this.request(offset, durationMs > 0);
    return Promise.resolve();
  }

  /** A laid-out height changed: the scroller's own (`viewport`) or that of everything it scrolls. */
  resized(part: 'viewport' | 'content', height: number): void {
    if (part === 'viewport') this.viewport = height;
    else this.content = height;
    this.write();
  }

  /** The list scrolled to `offset` from its top, as the virtualiser read it. */
  scrolled(offset: number): void {
    this.top = offset;
    // An offset past the extent last reported is one of a list that grew and whose resize is still
    // to come (earlier history came in above): it says nothing yet of where the newest end is.
    if (offset <= this.maxScrollExtent + newestEndSlopPx) {
      if (this.pixels <= newestEndSlopPx) this.following = true;
      else if (this.now() - this.userInputAt < userScrollWindowMs) this.following = false;
    }
    this.onScrolled();
  }

  /** The user touched, wheeled or pressed a key on the list: a scroll that follows is theirs. */
  userInput(): void {
    this.userInputAt = this.now();
  }

  dispose(): void {
    this.cancelWrite?.();
    this.cancelWrite = null;
    this.target = null;
  }

  private request(offset: number, smooth: boolean): void {
    this.target = { offset, smooth };
    this.cancelWrite ??= afterNextFrame(() => {
      this.cancelWrite = null;
      this.write();
    });
  }

  /** Writes what is due, from the heights last reported: a requested place, else the newest end. */
  private write(): void {
    const extent = this.maxScrollExtent;
    const target = this.target;
    if (target !== null) {
      this.target = null;
      this.cancelWrite?.();
      this.cancelWrite = null;
      const top = Math.min(extent, Math.max(0, extent - target.offset));
      if (target.smooth) {
        this.box.scrollTo({ top, behavior: 'smooth' });
        return;
      }
      this.box.scrollTop = top;
      this.top = top;
      if (extent - top <= newestEndSlopPx) this.following = true;
      return;
    }
    if (this.following && this.top !== extent) {
      this.box.scrollTop = extent;
      this.top = extent;
    }
  }
}
