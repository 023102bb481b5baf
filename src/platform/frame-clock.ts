/** The display's frame callback, behind an interface so tests can step frames by hand. */
export interface FrameClock {
  /** Calls `callback` before the next repaint; returns a function that cancels it. */
  requestFrame(callback: () => void): () => void;
}

/** Callbacks of the next frame, in the order they were asked for. */
const due = new Map<number, () => void>();
let nextDue = 1;
let frameRequested = false;

/**
 * Runs the callbacks of this frame from one frame callback of the browser's: each frame callback
 * of its own is a call into the page's script that a slow phone pays for at every frame. One that
 * throws is reported and does not keep the others from running, as with callbacks of their own.
 */
function runDue(): void {
  frameRequested = false;
  const now = [...due.values()];
  due.clear();
  for (const callback of now) {
    try {
      callback();
    } catch (error) {
      reportError(error);
    }
  }
}

export const webFrameClock: FrameClock = {
  requestFrame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = nextDue++;
      due.set(id, callback);
      if (!frameRequested) {
        frameRequested = true;
        requestAnimationFrame(runDue);
      }
      return () => {
        due.delete(id);
      };
    }
    // Hidden documents and non-visual hosts have no frames; a 16 ms timer keeps time moving.
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

/** About a frame's time, for the ticks of `webTickClock`. */
const tickMs = 16;

/**
 * Ticks about once a frame from a timer rather than the display's frame callback: a frame
 * callback makes the browser run a whole frame (every running animation sampled, the page
 * restyled and its layers committed) even when the callback changed nothing, where work that only
 * compares values (a player's position that its listeners check) needs no frame of its own.
 */
export const webTickClock: FrameClock = {
  requestFrame(callback) {
    const id = setTimeout(callback, tickMs);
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
