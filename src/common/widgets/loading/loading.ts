import { delay } from '@/core/timers';
import { microtask } from '@/core/frame';
import { ListenerSet } from '@/core/listeners';

export type LoadingKind = 'toast' | 'indicator' | 'progress' | 'success' | 'error';

export interface LoadingItem {
  /** Tells a replacing item from the one it replaces, so the new one plays its opening animation. */
  readonly id: number;
  readonly kind: LoadingKind;
  /** Shown under the indicator or mark; an empty text shows nothing. */
  readonly text: string;
  /** How far a progress display has come, 0 to 1; 0 for every other kind. */
  readonly fraction: number;
}

export interface LoadingLayerState {
  readonly item: LoadingItem | null;
  /** The item is playing its closing animation and no longer catches taps. */
  readonly closing: boolean;
}

/** How long a toast, a success mark and an error mark stay. */
export const loadingDisplayTime = 2000;
/** Success and error marks wait this long before they show. */
export const loadingMarkDelay = 500;
/** The scale animation of an item coming and going; CSS plays the same length. */
export const loadingAnimationTime = 200;

const defaultLoadingText = '请稍候...';

const empty: LoadingLayerState = Object.freeze({ item: null, closing: false });

/** The one item on the loading overlay, its display timer and its closing animation. */
class LoadingLayer {
  private state: LoadingLayerState = empty;
  private nextId = 1;
  private displayTimer: ReturnType<typeof setTimeout> | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Removals waiting for the item to be gone. */
  private cleared: (() => void)[] = [];
  private readonly listeners = new ListenerSet();

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);
  readonly snapshot = (): LoadingLayerState => this.state;

  /** Shows a new item in place of the visible one, which goes at once, without its animation. */
  present(kind: LoadingKind, text: string, fraction = 0): void {
    this.stopTimers();
    // A progress display that moves on keeps its identity, so it does not play its opening again.
    const current = this.state.item;
    const id =
      kind === 'progress' && current?.kind === 'progress' && !this.state.closing ? current.id : this.nextId++;
    const item = { id, kind, text, fraction };
    this.setState({ item, closing: false });
    this.settleCleared();
    if (kind !== 'indicator' && kind !== 'progress')
      this.displayTimer = setTimeout(() => void this.remove(), loadingDisplayTime);
  }

  /** Removes the visible item with its closing animation; resolves once it is gone. */
  remove(): Promise<void> {
    const { item, closing } = this.state;
    if (item === null) return Promise.resolve();
    const gone = new Promise<void>((resolve) => this.cleared.push(resolve));
    if (!closing) {
      this.stopTimers();
      this.setState({ item, closing: true });
      this.closeTimer = setTimeout(() => {
        this.closeTimer = undefined;
        this.setState(empty);
        this.settleCleared();
      }, loadingAnimationTime);
    }
    return gone;
  }

  /** A tap anywhere closes a toast; other items ignore taps. */
  tap(): void {
    if (this.state.item?.kind === 'toast' && !this.state.closing) void this.remove();
  }

  reset(): void {
    this.stopTimers();
    this.setState(empty);
    this.settleCleared();
  }

  private stopTimers(): void {
    clearTimeout(this.displayTimer);
    clearTimeout(this.closeTimer);
    this.displayTimer = undefined;
    this.closeTimer = undefined;
  }

  private settleCleared(): void {
    const waiting = this.cleared;
    this.cleared = [];
    for (const resolve of waiting) resolve();
  }

  private setState(next: LoadingLayerState): void {
    this.state = next;
    this.listeners.notify();
  }
}

/** The state behind `LoadingHost`; everything else goes through `Loading`. */
export const loadingLayer = new LoadingLayer();

/**
 * Short messages, a loading indicator and success and error marks on top of every screen, one at a
 * time, drawn by the `LoadingHost` that the root places once. Every operation may be called from
 * anywhere, also while a view renders.
 */
export class Loading {
  /** Shows `text` for 2 s, or until a tap anywhere, which goes no further than the toast. */
  static toast(text: string): void {
    Loading._runWhenFrameReady(() => loadingLayer.present('toast', text));
  }

  /** Shows the loading indicator with `loadingText` ("请稍候..." without one) until it is removed. */
  static show(loadingText?: string): void {
    Loading._runWhenFrameReady(() => loadingLayer.present('indicator', loadingText ?? defaultLoadingText));
  }

  /** Shows the progress display: `text` over a bar at `fraction` (0 to 1), until it is removed. */
  static showProgress(fraction: number, text: string): void {
    const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
    Loading._runWhenFrameReady(() => loadingLayer.present('progress', text, clamped));
  }

  /** Removes the visible item, whatever it is. */
  static dismissLoading(): void {
    Loading._runWhenFrameReady(() => void loadingLayer.remove());
  }

  /**
   * Waits 2 s, then removes whatever is visible at that time; resolves once the layer is clear. The
   * wait is not cancelled by anything shown in the meantime.
   */
  static async dismiss(): Promise<void> {
    await delay(loadingDisplayTime);
    await new Promise<void>((resolve) =>
      Loading._runWhenFrameReady(() => void loadingLayer.remove().then(resolve)),
    );
  }

  /** After 500 ms, shows the error mark with `text` for 2 s. */
  static error(text: string): void {
    setTimeout(() => Loading._runWhenFrameReady(() => loadingLayer.present('error', text)), loadingMarkDelay);
  }

  /** After 500 ms, shows the success mark with `text` for 2 s. */
  static success(text: string): void {
    setTimeout(
      () => Loading._runWhenFrameReady(() => loadingLayer.present('success', text)),
      loadingMarkDelay,
    );
  }

  /** Test-only: clears the layer. Delays already started still run. */
  static resetForTests(): void {
    loadingLayer.reset();
  }

  /**
   * Every change of the layer goes through here. A change must never land while a component renders:
   * the host would be updated in the middle of another component's render, which React refuses to do
   * cleanly. React gives no way to ask whether a render is under way, so every change is applied in a
   * microtask. A render runs to its end, and React's synchronous render-and-commit pass completes,
   * before any microtask runs; outside a render the microtask comes right after the caller's
   * synchronous work, before the next paint, so the change is as good as immediate. Changes keep the
   * order they were asked for in.
   */
  private static _runWhenFrameReady(action: () => void): void {
    microtask(action);
  }
}
