/** A rectangle in logical pixels. */
export interface BoxRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where laid-out elements are on the screen, for views drawn over other views (a walkthrough). */
export interface ElementBoxes {
  /** The element's border box in viewport coordinates; null while it is detached or has no box. */
  boxOf(element: Element): BoxRect | null;
}

export const webElementBoxes: ElementBoxes = {
  boxOf(element) {
    // An element that is not in the document, or not drawn (display: none), has no client rects.
    if (!element.isConnected || element.getClientRects().length === 0) return null;
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
};

let current: ElementBoxes = webElementBoxes;

export function elementBoxes(): ElementBoxes {
  return current;
}

/** Replaces the box reader (tests lay elements out by hand); returns the function that restores it. */
export function installElementBoxes(next: ElementBoxes): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
