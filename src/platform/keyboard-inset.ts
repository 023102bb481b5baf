/**
 * How much of the page the on-screen keyboard covers, and the screen's safe-area insets. A browser
 * shrinks only its visual viewport when the keyboard opens (the layout viewport keeps its height),
 * so the keyboard's height is what the visual viewport has lost at the bottom.
 */
export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface KeyboardInsets {
  /** The keyboard's height over the bottom of the layout viewport, 0 while it is hidden. */
  bottom(): number;
  /** Calls `listener` after every change of the keyboard's height; returns the remover. */
  onChange(listener: () => void): () => void;
  /** The screen's safe-area insets (notch, home indicator), read once: they never change while running. */
  safeArea(): SafeAreaInsets;
}

const noInsets: SafeAreaInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** Below this, a difference of the two viewports is the browser's own rounding, not a keyboard. */
const keyboardThresholdPx = 1;

function readSafeArea(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return noInsets;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return Object.freeze(insets);
}

/** The keyboard's height from the two viewports; reading them makes the browser lay the page out. */
function readKeyboardHeight(): number {
  const visual = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!visual) return 0;
  const covered = window.innerHeight - (visual.height + visual.offsetTop);
  return covered > keyboardThresholdPx ? covered : 0;
}

export function webKeyboardInsets(): KeyboardInsets {
  let safeArea: SafeAreaInsets | undefined;
  // The height is read once and kept until a viewport says it changed: a read lays the page out at
  // once, and the pages that ask do so on every render, in the middle of React's work.
  let height: number | undefined;
  let watching = false;
  const forget = () => {
    height = undefined;
  };
  function watch(): void {
    if (watching || typeof window === 'undefined') return;
    watching = true;
    window.addEventListener('resize', forget);
    window.visualViewport?.addEventListener('resize', forget);
    window.visualViewport?.addEventListener('scroll', forget);
  }
  return {
    bottom() {
      watch();
      return (height ??= readKeyboardHeight());
    },
    onChange(listener) {
      const visual = typeof window === 'undefined' ? undefined : window.visualViewport;
      if (!visual) return () => {};
      // The listener reads the new height, whichever of the viewport's listeners runs first.
      const changed = () => {
        forget();
        listener();
      };
      visual.addEventListener('resize', changed);
      visual.addEventListener('scroll', changed);
      return () => {
        visual.removeEventListener('resize', changed);
        visual.removeEventListener('scroll', changed);
      };
    },
    safeArea() {
      return (safeArea ??= readSafeArea());
    },
  };
}

/** A keyboard moved by hand, for tests. */
export class FakeKeyboardInsets implements KeyboardInsets {
  private height = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly insets: SafeAreaInsets = noInsets) {}

  bottom(): number {
    return this.height;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  safeArea(): SafeAreaInsets {
    return this.insets;
  }

  /** Opens the keyboard `height` pixels high (0 closes it). */
  show(height: number): void {
    this.height = height;
    for (const listener of [...this.listeners]) listener();
  }
}

let current: KeyboardInsets | undefined;

export function keyboardInsets(): KeyboardInsets {
  return (current ??= webKeyboardInsets());
}

/** Replaces the keyboard insets (tests pass a fake); returns the function that restores them. */
export function installKeyboardInsets(next: KeyboardInsets): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
