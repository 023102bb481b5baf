import { everyFrame } from '@/core/frame';

/** One sweep of the scan line, top to bottom. */
export const scanLineDurationMs = 2200;

/**
 * The scan line's value, 0 to 1 over 2200 ms, started again from 0 without reversing. It moves on
 * the display's frames, so it rests while nothing is shown (a hidden tab has no frames, and the
 * page stops it while covered), and its listeners paint without a render.
 */
export class ScanLineAnimation {
  value = 0;
  private readonly listeners = new Set<(value: number) => void>();
  private stop: (() => void) | undefined;
  /** The time already run, so that a stop and a start go on from the same place. */
  private offsetMs = 0;

  get isAnimating(): boolean {
    return this.stop !== undefined;
  }

  repeat(): void {
    if (this.stop !== undefined) return;
    const from = this.offsetMs;
    this.stop = everyFrame((elapsed) => {
      this.offsetMs = from + elapsed;
      this.value = (this.offsetMs % scanLineDurationMs) / scanLineDurationMs;
      for (const listener of [...this.listeners]) listener(this.value);
      return true;
    });
  }

  pause(): void {
    this.stop?.();
    this.stop = undefined;
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.pause();
    this.listeners.clear();
  }
}
