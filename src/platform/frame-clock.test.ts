/*
 * Drives the web frame clock with a stubbed browser frame request that only collects callbacks in
 * an array, so a frame happens when the test shifts one out and calls it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webFrameClock } from './frame-clock';

describe('the display frame clock', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('runs the callbacks of a frame from one browser callback, in order, past one that throws', () => {
    const browser: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => browser.push(callback));
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    const ran: string[] = [];
    webFrameClock.requestFrame(() => ran.push('a'));
    const cancel = webFrameClock.requestFrame(() => ran.push('cancelled'));
    webFrameClock.requestFrame(() => {
      ran.push('throws');
      throw new Error('broken');
    });
    webFrameClock.requestFrame(() => {
      ran.push('b');
      // Asked for during a frame: the next one.
      webFrameClock.requestFrame(() => ran.push('next'));
    });
    // Cancelling takes the callback out of the frame, while the browser callback already asked for
    // stays and serves the others.
    cancel();
    expect(browser).toHaveLength(1);
    browser.shift()!();
    expect(ran).toEqual(['a', 'throws', 'b']);
    expect(reported).toHaveLength(1);
    // The frame clears its flag before running callbacks, so the request made inside one of them
    // asked the browser for a second frame.
    expect(browser).toHaveLength(1);
    browser.shift()!();
    expect(ran).toEqual(['a', 'throws', 'b', 'next']);
  });
});
