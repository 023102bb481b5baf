/**
 * Where the app stands between foreground and background. A browser tells us less than a phone's
 * system does, so the web gives three states: `resumed` while the page is shown, `paused` while it
 * is hidden (another tab or app in front, the screen off, or the page kept in the back-forward
 * cache), and `detached` once it is being unloaded for good.
 */
export type AppLifecycleState = 'resumed' | 'paused' | 'detached';

export interface AppLifecycle {
  state(): AppLifecycleState;
  /** Calls `listener` with the new state after every change (never twice with one state); returns an unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** Derives the state from page visibility and the page's hide and show events. */
export class WebAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private current: AppLifecycleState;

  constructor(
    private readonly doc: Document = document,
    target: EventTarget = window,
  ) {
    this.current = this.visibleState();
    doc.addEventListener('visibilitychange', () => {
      // Unloading hides the page first; nothing brings a discarded page back but a pageshow.
      if (this.current !== 'detached') this.set(this.visibleState());
    });
    target.addEventListener('pagehide', (event) => {
      this.set((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
    });
    target.addEventListener('pageshow', () => {
      // Restored from the back-forward cache, possibly into a tab that is not in front.
      this.set(this.visibleState());
    });
  }

  state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private visibleState(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  private set(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

let defaultLifecycle: WebAppLifecycle | undefined;

/** The lifecycle of this page, listening from the first call on. */
export function webAppLifecycle(): AppLifecycle {
  return (defaultLifecycle ??= new WebAppLifecycle());
}

/** A lifecycle that changes only when a test calls `set`. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private current: AppLifecycleState = 'resumed') {}

  state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves to `next` and notifies, like the web one, only when it differs from the current state. */
  set(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
