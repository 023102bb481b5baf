/**
 * Finds the rectangle of the current step's target after frames, never while a view is drawn. A
 * target that is not on the screen yet is looked for again 150 ms later; the retries are shared by
 * every measurement pending for the step, so a step change (which starts two of them) gives up after
 * about 450 ms and a lone measurement after about 900 ms. Then the step goes without a hole.
 */
import type { BoxRect } from '@/platform/element-box';
import { sameRect } from './painters';

export const measureRetryMs = 150;
export const measureRetries = 6;

export interface MeasureHooks {
  /** The target of step `s` in the walkthrough's own coordinates; null while it is not laid out. */
  computeRect(s: number): BoxRect | null;
  currentStep(): number;
  /** Runs a callback once the next frame has been drawn; gives its cancel. */
  afterFrame(callback: () => void): () => void;
  /** The rectangle or its step changed: the view draws again. */
  changed(): void;
}

export class TargetMeasurer {
  /** The last rectangle found (not cleared on a step change: the hole stays until a new one is found). */
  rect: BoxRect | null = null;
  /** The step `rect` belongs to; −1 before the first measurement. */
  measuredStep = -1;
  private retries = 0;
  private disposed = false;
  private readonly pending = new Set<() => void>();

  constructor(private readonly hooks: MeasureHooks) {}

  /** The first frame: one lone measurement. */
  start(): void {
    this.schedule(() => this.measure());
  }

  /** A new step: the retries start again and a measurement follows the frame. */
  stepChanged(): void {
    this.retries = 0;
    this.schedule(() => this.measure());
  }

  /** A step that highlights something was drawn: measure after the frame unless it is measured already. */
  drawn(s: number): void {
    if (this.measuredStep === s) return;
    this.schedule(() => {
      if (this.measuredStep !== s) this.measure();
    });
  }

  /** The screen changed size: everything moved. */
  resized(): void {
    this.retries = 0;
    this.schedule(() => this.measure());
  }

  measure(): void {
    if (this.disposed) return;
    const s = this.hooks.currentStep();
    const r = this.hooks.computeRect(s);
    if (r === null && this.retries < measureRetries) {
      this.retries++;
      const timer = setTimeout(() => {
        this.pending.delete(cancel);
        this.measure();
      }, measureRetryMs);
      const cancel = () => clearTimeout(timer);
      this.pending.add(cancel);
      return;
    }
    if (!sameRect(r, this.rect) || s !== this.measuredStep) {
      this.rect = r;
      this.measuredStep = s;
      this.hooks.changed();
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const cancel of this.pending) cancel();
    this.pending.clear();
  }

  private schedule(run: () => void): void {
    if (this.disposed) return;
    const cancel = this.hooks.afterFrame(() => {
      this.pending.delete(cancel);
      run();
    });
    this.pending.add(cancel);
  }
}
