import { RevealLoop, type RevealClock, type RevealPlan, type TextPicture } from './canvas-reveal';

/**
 * A canvas of the page that shows a picture of text, uncovering parts of it as a clock runs (see
 * `RevealPlan`). Where the browser can hand a canvas to a worker, the worker draws the picture and
 * uncovers it on its own frames: the page's main thread only sends a new picture, plan or clock,
 * which leaves it nothing to do on the frames between. Else the main thread does the same.
 */
export interface TextRevealCanvas {
  /**
   * A new picture; the canvas takes its size. The canvas may stay hidden until the next `reveal`,
   * which gives the plan for the new picture.
   */
  setPicture(picture: TextPicture): void;
  /** Uncovers the picture by `plan` (none: nothing) at the moments of `clock`. */
  reveal(plan: RevealPlan | null, clock: RevealClock): void;
  dispose(): void;
}

/** The messages the worker understands. */
export type TextRevealMessage =
  | { readonly kind: 'canvas'; readonly canvas: OffscreenCanvas }
  | { readonly kind: 'picture'; readonly serial: number; readonly picture: TextPicture }
  | { readonly kind: 'reveal'; readonly plan: RevealPlan | null; readonly clock: RevealClock };

/**
 * The text reveal of `canvas` (placed and sized by its caller in CSS pixels). None when the canvas
 * cannot be drawn at all, as in a test's document.
 */
export function textRevealCanvas(canvas: HTMLCanvasElement): TextRevealCanvas | null {
  if (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof canvas.transferControlToOffscreen === 'function'
  ) {
    try {
      return new WorkerTextReveal(canvas);
    } catch {
      // No worker after all (a page that may not start one): drawn here instead.
    }
  }
  try {
    return canvas.getContext('2d') === null ? null : new MainThreadTextReveal(canvas);
  } catch {
    return null;
  }
}

class WorkerTextReveal implements TextRevealCanvas {
  private readonly worker: Worker;
  private serial = 0;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.worker = new Worker(new URL('./text-reveal-worker.ts', import.meta.url), { type: 'module' });
    const offscreen = canvas.transferControlToOffscreen();
    this.post({ kind: 'canvas', canvas: offscreen }, [offscreen]);
    // The canvas shows the last picture until the worker has drawn the new one with its plan, which
    // may come a frame after the page has moved it: it stays transparent until then, by its opacity
    // alone, which the compositor changes without painting anything again.
    canvas.style.willChange = 'opacity';
    this.worker.onmessage = ({ data }: MessageEvent<{ shown: number }>) => {
      if (data.shown === this.serial) this.canvas.style.opacity = '';
    };
  }

  setPicture(picture: TextPicture): void {
    this.serial++;
    this.canvas.style.opacity = '0';
    this.post({ kind: 'picture', serial: this.serial, picture });
  }

  reveal(plan: RevealPlan | null, clock: RevealClock): void {
    this.post({ kind: 'reveal', plan, clock });
  }

  dispose(): void {
    this.worker.terminate();
  }

  private post(message: TextRevealMessage, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }
}

class MainThreadTextReveal implements TextRevealCanvas {
  private readonly loop: RevealLoop;
  private frame = 0;
  private disposed = false;

  constructor(canvas: HTMLCanvasElement) {
    const source = canvas.ownerDocument.createElement('canvas');
    this.loop = new RevealLoop(canvas, source, (callback) => {
      if (!this.disposed) this.frame = requestAnimationFrame(callback);
    });
    // A context lost with the GPU comes back blank.
    canvas.addEventListener('contextrestored', () => this.loop.repaint());
  }

  setPicture(picture: TextPicture): void {
    this.loop.setPicture(picture);
  }

  reveal(plan: RevealPlan | null, clock: RevealClock): void {
    this.loop.set(plan, clock);
  }

  dispose(): void {
    this.disposed = true;
    cancelAnimationFrame(this.frame);
  }
}
