/**
 * The system back of a browser: its back button (through the history) and the Escape key. The app
 * keeps one guard entry in the history while it runs, so that the browser's back becomes a back
 * request instead of leaving the page, and one more entry for each overlay that back closes (a
 * dialog, a sheet, the drawer, an outside app's screen) while it is open.
 */
export interface SystemBack {
  /**
   * Sends every back request to `onBack`, which returns true when the app handled it. Returns the
   * function that stops listening.
   */
  listen(onBack: () => boolean): () => void;
  /**
   * How many overlays that back closes are open now. Each holds a history entry of its own, pushed
   * when it opens (inside the tap that opened it, so the browser keeps the entry for its back
   * button) and taken away when it closes by other means.
   */
  setOverlayCount(count: number): void;
  /** Leaves the app, as the system's own back does on the root screen. */
  leaveApp(): void;
}

const marker = 'kivo-back-guard';

/** Where a history entry of ours stands: 0 the guard, 1 and up the overlays' entries; null: not ours. */
function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const record = state as Record<string, unknown>;
  if (record[marker] !== true) return null;
  const depth = record['depth'];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

const entryAt = (depth: number) => ({ [marker]: true, depth });

/**
 * The browser's history as the system back of the app. The entries above the guard are kept in
 * step with the overlays open: a back that takes one away is one back request (several when the
 * user jumps further back in the browser's list), an overlay closed by a tap or by Escape has its
 * entry taken away, and only one traversal of ours runs at a time (an entry pushed while one runs
 * would be cut by it), so the counts are settled again once it has arrived.
 */
export function browserSystemBack(win: Window = window): SystemBack {
  const history = win.history;
  /** The overlays' entries above the guard now (-1: the guard itself is gone). */
  let present = 0;
  let wanted = 0;
  let traversing = false;
  let listening = false;
  let settleQueued = false;

  const settle = () => {
    settleQueued = false;
    if (!listening || traversing || present < 0) return;
    if (present > wanted) {
      traversing = true;
      history.go(wanted - present);
      return;
    }
    while (present < wanted) history.pushState(entryAt(++present), '');
  };
  // Counts change in bursts (a dialog closing as the next one opens): settle once they are over.
  const queueSettle = () => {
    if (settleQueued) return;
    settleQueued = true;
    queueMicrotask(settle);
  };

  return {
    listen(onBack) {
      const depth = depthOf(history.state);
      if (depth === null) history.pushState(entryAt(0), '');
      // A reload keeps the entries of the overlays that were open: they go at the next settling.
      present = depth ?? 0;
      listening = true;
      queueSettle();
      const onPopState = () => {
        const depth = depthOf(history.state);
        if (traversing) {
          traversing = false;
          present = depth ?? -1;
          settle();
          return;
        }
        if (depth === null) {
          // The guard is gone: a back request with no overlay's entry left above it.
          present = -1;
          if (onBack()) {
            history.pushState(entryAt(0), '');
            present = 0;
            settle();
          } else {
            history.back();
          }
          return;
        }
        const taken = present - depth;
        present = depth;
        for (let i = 0; i < taken; i++) onBack();
        settle();
      };
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        if (!onBack()) this.leaveApp();
      };
      win.addEventListener('popstate', onPopState);
      win.addEventListener('keydown', onKeyDown);
      return () => {
        listening = false;
        win.removeEventListener('popstate', onPopState);
        win.removeEventListener('keydown', onKeyDown);
      };
    },
    setOverlayCount(count) {
      wanted = Math.max(0, count);
      queueSettle();
    },
    leaveApp() {
      // Past our own entries lies whatever was open before the app; a fresh tab simply stays.
      const depth = depthOf(history.state);
      if (depth === null) history.back();
      else history.go(-(depth + 2));
    },
  };
}

export const webSystemBack: SystemBack =
  typeof window === 'undefined'
    ? { listen: () => () => {}, setOverlayCount: () => {}, leaveApp: () => {} }
    : browserSystemBack();

export class FakeSystemBack implements SystemBack {
  private handler: (() => boolean) | undefined;
  leftApp = 0;
  /** The overlay count the app gave last. */
  overlays = 0;

  listen(onBack: () => boolean): () => void {
    this.handler = onBack;
    return () => {
      if (this.handler === onBack) this.handler = undefined;
    };
  }

  setOverlayCount(count: number): void {
    this.overlays = count;
  }

  leaveApp(): void {
    this.leftApp++;
  }

  /** Presses back; returns whether the app handled it (a fake leaving of the app otherwise). */
  press(): boolean {
    const handled = this.handler?.() ?? false;
    if (!handled) this.leaveApp();
    return handled;
  }
}
