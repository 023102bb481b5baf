/**
 * The user's gestures that let a page start sound: a browser plays audio that no tap started only
 * after the user has tapped, clicked or pressed a key in the page, and a play() made inside such an
 * event is allowed.
 */
export interface UserGestures {
  /**
   * Calls `callback` inside the next input event that lets the page start sound, before the page's
   * own handlers of that event; returns the function that cancels it.
   */
  nextActivation(callback: () => void): () => void;
}

/** The events that can carry the user's activation; each is checked, since not every one does. */
const activationEvents = ['pointerup', 'mousedown', 'keydown', 'touchend', 'click'] as const;

export const webUserGestures: UserGestures = {
  nextActivation(callback) {
    const stop = () => {
      for (const type of activationEvents) window.removeEventListener(type, handler, true);
    };
    const handler = () => {
      // A pointer down from a finger, or the Escape key, gives no activation; the next event will.
      if (navigator.userActivation !== undefined && !navigator.userActivation.isActive) return;
      stop();
      callback();
    };
    for (const type of activationEvents) window.addEventListener(type, handler, true);
    return stop;
  },
};

/** The tests' gestures: `activate` is the user's next tap. */
export class FakeUserGestures implements UserGestures {
  private readonly waiting = new Set<() => void>();

  nextActivation(callback: () => void): () => void {
    const entry = () => callback();
    this.waiting.add(entry);
    return () => void this.waiting.delete(entry);
  }

  get pending(): number {
    return this.waiting.size;
  }

  activate(): void {
    const due = [...this.waiting];
    this.waiting.clear();
    for (const callback of due) callback();
  }
}
