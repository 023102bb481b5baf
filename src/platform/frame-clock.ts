/** The display's frame callback, behind an interface so tests can step frames by hand. */
export interface FrameClock {
  /** Calls `callback` before the next repaint; returns a function that cancels it. */
  requestFrame(callback: () => void): () => void;
}

export const webFrameClock: FrameClock = {
  requestFrame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    // Hidden documents and non-visual hosts have no frames; a 16 ms timer keeps time moving.
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

/** A clock that only advances when a test calls `flush`. */
export class FakeFrameClock implements FrameClock {
  private pending = new Map<number, () => void>();
  private nextId = 1;

  requestFrame(callback: () => void): () => void {
    const id = this.nextId++;
    this.pending.set(id, callback);
    return () => this.pending.delete(id);
  }

  /** Runs every callback requested before this call (one frame). */
  flush(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}
