/*
 * Drives the web keyboard insets with a fake visual viewport that counts reads of its `height`,
 * showing when the cached keyboard height is reused and when a resize discards it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webKeyboardInsets } from './keyboard-inset';

/** A visual viewport whose reads are counted: each one is a layout of the page in a browser. */
function fakeViewports(layoutHeight: number) {
  const visual = Object.assign(new EventTarget(), { height: layoutHeight, offsetTop: 0 });
  let reads = 0;
  const counted = new Proxy(visual, {
    get(target, key) {
      if (key === 'height') reads++;
      const value = Reflect.get(target, key, target) as unknown;
      // `EventTarget` methods reject a proxy as `this`, so they are bound to the real target.
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
  // jsdom has no visual viewport.
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => counted });
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(layoutHeight);
  return {
    visual,
    reads: () => reads,
    keyboard(height: number) {
      visual.height = layoutHeight - height;
      visual.dispatchEvent(new Event('resize'));
    },
  };
}

describe('web keyboard insets', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // `restoreAllMocks` undoes the `innerHeight` spy but not this defined property, which is
    // deletable because it is configurable.
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('reads the viewports once until one of them changes, and listeners see the new height', () => {
    const viewports = fakeViewports(800);
    const insets = webKeyboardInsets();
    expect([insets.bottom(), insets.bottom(), insets.bottom()]).toEqual([0, 0, 0]);
    expect(viewports.reads()).toBe(1);

    const seen: number[] = [];
    const stop = insets.onChange(() => seen.push(insets.bottom()));
    // The visual height becomes 500, so 800 - (500 + 0) gives 300; the listener's read refills the
    // cache for the `bottom()` after it.
    viewports.keyboard(300);
    expect(seen).toEqual([300]);
    expect(insets.bottom()).toBe(300);
    expect(viewports.reads()).toBe(2);

    // A change seen by no listener of the caller's is still read afresh.
    stop();
    viewports.keyboard(0);
    expect(insets.bottom()).toBe(0);
    window.dispatchEvent(new Event('resize'));
    expect(insets.bottom()).toBe(0);
    // Two more reads: the visual viewport's resize and then the window's each cleared the cached
    // height.
    expect(viewports.reads()).toBe(4);
  });
});
