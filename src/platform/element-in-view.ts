/**
 * Whether an element is in the viewport, for views that need not work while it is out of sight (an
 * animation scrolled away, or in a drawer closed off the screen). Where the browser cannot tell,
 * everything counts as in view.
 */
export interface ElementsInView {
  /** Calls `listener` once it is known whether the element is in view and after every change; returns a remover. */
  observe(element: Element, listener: (inView: boolean) => void): () => void;
}

export const webElementsInView: ElementsInView = {
  observe(element, listener) {
    if (typeof IntersectionObserver !== 'function') {
      listener(true);
      return () => {};
    }
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) listener(entry.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
};

let current: ElementsInView = webElementsInView;

export function elementsInView(): ElementsInView {
  return current;
}

/** Replaces the watcher (tests tell the views what is in view); returns the restorer. */
export function installElementsInView(next: ElementsInView): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

/** Set by hand: tests move elements in and out of view with `set`; everything starts in view. */
export class FakeElementsInView implements ElementsInView {
  private readonly listeners = new Map<Element, (inView: boolean) => void>();

  observe(element: Element, listener: (inView: boolean) => void): () => void {
    this.listeners.set(element, listener);
    listener(true);
    return () => this.listeners.delete(element);
  }

  set(element: Element, inView: boolean): void {
    this.listeners.get(element)?.(inView);
  }
}
