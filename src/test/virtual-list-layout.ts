import { vi } from 'vitest';

/**
 * jsdom lays nothing out, so a virtual list would draw no item. This makes the list's viewport (the
 * element whose test id is `viewportTestId`) report `viewportHeight` and every other observed
 * element (an item) `itemHeight`, as a laid-out page would, and lets every element count as shown
 * (only an item shown in the layout is measured). Answers the undo.
 */
export function layOutVirtualLists(sizes: {
  viewportTestId: string;
  viewportHeight: number;
  itemHeight: number;
  width?: number;
}): () => void {
  const width = sizes.width ?? 375;
  class SizingObserver {
    constructor(private readonly report: ResizeObserverCallback) {}

    observe(target: Element): void {
      const isViewport = (target as HTMLElement).dataset['testid'] === sizes.viewportTestId;
      const height = isViewport ? sizes.viewportHeight : sizes.itemHeight;
      queueMicrotask(() =>
        this.report([{ target, contentRect: { width, height } } as ResizeObserverEntry], this as never),
      );
    }

    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', SizingObserver);
  const offsetParent = vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.parentElement;
  });
  return () => {
    vi.unstubAllGlobals();
    offsetParent.mockRestore();
  };
}
