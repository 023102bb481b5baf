import { microtask } from '@/core/frame';
import { ListenerSet } from '@/core/listeners';

export interface SnackbarItem {
  /** A new notice replaces the one showing and slides in afresh. */
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

export interface SnackbarState {
  readonly item: SnackbarItem | null;
  /** The notice is sliding out. */
  readonly closing: boolean;
}

/** How long a notice stays before it slides out by itself. */
export const snackbarDisplayTime = 3000;
/** The slide in and out; CSS plays the same length. */
export const snackbarAnimationTime = 250;

const empty: SnackbarState = Object.freeze({ item: null, closing: false });

let state: SnackbarState = empty;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new ListenerSet();

function setState(next: SnackbarState): void {
  state = next;
  listeners.notify();
}

function hide(): void {
  const { item, closing } = state;
  if (item === null || closing) return;
  clearTimeout(timer);
  setState({ item, closing: true });
  timer = setTimeout(() => setState(empty), snackbarAnimationTime);
}

/** The state behind `SnackbarHost`; everything else goes through `Snackbar`. */
export const snackbarLayer = {
  subscribe: (listener: () => void): (() => void) => listeners.add(listener),
  snapshot: (): SnackbarState => state,
  tap: hide,
};

/**
 * A notice with a title and a message at the top of the screen (permission notices, for example).
 * It stays about 3 s or until tapped. Like `Loading`, it may be called from anywhere, also while a
 * view renders: changes are applied in a microtask, after any render in progress.
 */
export class Snackbar {
  static show(title: string, message: string): void {
    microtask(() => {
      clearTimeout(timer);
      setState({ item: { id: nextId++, title, message }, closing: false });
      timer = setTimeout(hide, snackbarDisplayTime);
    });
  }

  static dismiss(): void {
    microtask(hide);
  }

  /** Test-only: removes the notice at once. */
  static resetForTests(): void {
    clearTimeout(timer);
    setState(empty);
  }
}
