/** The size of the browser's visual area and whether it is a phone's screen. */
export interface ViewportSize {
  width: number;
  height: number;
  /** A touch-first small screen: the app fills it instead of drawing a phone frame. */
  isPhone: boolean;
}

export interface Viewport {
  size(): ViewportSize;
  /** Calls `listener` after every change of size or orientation; returns an unsubscribe. */
  onChange(listener: () => void): () => void;
}

const phoneMaxWidth = 600;

export const webViewport: Viewport = {
  size() {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const coarse = typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
    return {
      width,
      height,
      isPhone: width <= phoneMaxWidth || (coarse && Math.min(width, height) <= phoneMaxWidth),
    };
  },
  onChange(listener) {
    window.addEventListener('resize', listener);
    window.addEventListener('orientationchange', listener);
    return () => {
      window.removeEventListener('resize', listener);
      window.removeEventListener('orientationchange', listener);
    };
  },
};

export class FakeViewport implements Viewport {
  private listeners = new Set<() => void>();
  constructor(private current: ViewportSize) {}

  size(): ViewportSize {
    return this.current;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resize(next: ViewportSize): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Device pixels per logical pixel, for canvases drawn sharp; 1 where the host has no screen. */
export function devicePixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}
