/** The laid-out size of an element, unaffected by transforms (an animating dialog keeps its size). */
export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/** Watches the size of elements, for views that lay out by the space they are given. */
export interface ElementSizes {
  /** Calls `listener` with the element's size once it is known and after every change; returns a remover. */
  observe(element: Element, listener: (size: ElementSize) => void): () => void;
}

export const webElementSizes: ElementSizes = {
  observe(element, listener) {
    if (typeof ResizeObserver !== 'function') return () => {};
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const box = entry.borderBoxSize[0];
      listener(
        box
          ? { width: box.inlineSize, height: box.blockSize }
          : { width: entry.contentRect.width, height: entry.contentRect.height },
      );
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
};

/** Sizes set by hand: tests lay elements out with `resize`. */
export class FakeElementSizes implements ElementSizes {
  private readonly listeners = new Map<Element, Set<(size: ElementSize) => void>>();
  private readonly sizes = new Map<Element, ElementSize>();

  observe(element: Element, listener: (size: ElementSize) => void): () => void {
    let set = this.listeners.get(element);
    if (!set) {
      set = new Set();
      this.listeners.set(element, set);
    }
    set.add(listener);
    const known = this.sizes.get(element);
    if (known) listener(known);
    return () => set.delete(listener);
  }

  resize(element: Element, size: ElementSize): void {
    this.sizes.set(element, size);
    for (const listener of [...(this.listeners.get(element) ?? [])]) listener(size);
  }
}

let current: ElementSizes = webElementSizes;

export function elementSizes(): ElementSizes {
  return current;
}

/** Replaces the size watcher (tests pass a fake); returns the function that restores it. */
export function installElementSizes(next: ElementSizes): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
