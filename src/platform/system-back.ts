/**
 * The system back of a browser: its back button (through the history) and the Escape key. The app
 * keeps one extra history entry while it runs, so that the browser's back becomes a back request
 * instead of leaving the page.
 */
export interface SystemBack {
  /**
   * Sends every back request to `onBack`, which returns true when the app handled it. Returns the
   * function that stops listening.
   */
  listen(onBack: () => boolean): () => void;
  /** Leaves the app, as the system's own back does on the root screen. */
  leaveApp(): void;
}

const marker = 'kivo-back-guard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[marker] === true;
}

export const webSystemBack: SystemBack = {
  listen(onBack) {
    if (!isGuard(history.state)) history.pushState({ [marker]: true }, '');
    const onPopState = () => {
      // The guard entry is gone: the user went back.
      if (isGuard(history.state)) return;
      if (onBack()) history.pushState({ [marker]: true }, '');
      else history.back();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      if (!onBack()) webSystemBack.leaveApp();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  },
  leaveApp() {
    // Past our own entries lies whatever was open before the app; a fresh tab simply stays.
    if (isGuard(history.state)) history.go(-2);
    else history.back();
  },
};

export class FakeSystemBack implements SystemBack {
  private handler: (() => boolean) | undefined;
  leftApp = 0;

  listen(onBack: () => boolean): () => void {
    this.handler = onBack;
    return () => {
      if (this.handler === onBack) this.handler = undefined;
    };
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
