import { microtask } from '@/core/frame';
import { ListenerSet } from '@/core/listeners';

export interface PlainToastItem {
  /** A new toast replaces the one showing and comes in afresh. */
  readonly id: number;
  readonly text: string;
}

export interface PlainToastState {
  readonly item: PlainToastItem | null;
  /** The toast is fading out. */
  readonly closing: boolean;
}

/** How long a toast stays unless the caller says otherwise. */
export const plainToastDisplayTime = 2300;
/** The fade in and out; CSS plays the same length. */
export const plainToastAnimationTime = 250;

const empty: PlainToastState = Object.freeze({ item: null, closing: false });

let state: PlainToastState = empty;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new ListenerSet();

function setState(next: PlainToastState): void {
  state = next;
  listeners.notify();
}

function hide(): void {
  const { item, closing } = state;
  if (item === null || closing) return;
  setState({ item, closing: true });
  timer = setTimeout(() => setState(empty), plainToastAnimationTime);
}

/** The state behind `PlainToastHost`; everything else goes through `PlainToast`. */
export const plainToastLayer = {
  subscribe: (listener: () => void): (() => void) => listeners.add(listener),
  snapshot: (): PlainToastState => state,
};

/**
 * The root view's own plain toast: a short white text on black in the middle of the screen that
 * lets every tap through. Every other toast of the app is `Loading.toast`; this one says only that
 * no demo song could be had (`GlobalBaseConfig.getRandomSong`). Callable from anywhere, also while
 * a view renders: changes are applied in a microtask.
 */
export class PlainToast {
  static show(text: string, durationMs: number = plainToastDisplayTime): void {
    microtask(() => {
      clearTimeout(timer);
      setState({ item: { id: nextId++, text }, closing: false });
      timer = setTimeout(hide, durationMs);
    });
  }

  /** Test-only: removes the toast at once. */
  static resetForTests(): void {
    clearTimeout(timer);
    setState(empty);
  }
}
