import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { FakeFrameClock, type FrameClock } from '@/platform/frame-clock';
import { ReversedListScroll } from './reversed-list-scroll';

/**
 * A scroller that counts what is read of its layout (each read a forced layout after a change)
 * and keeps what is written to it.
 */
function countingBox() {
  const writes: string[] = [];
  let reads = 0;
  const box = {
    get scrollHeight() {
      reads++;
      return 0;
    },
    get clientHeight() {
      reads++;
      return 0;
    },
    get scrollTop() {
      reads++;
      return 0;
    },
    set scrollTop(value: number) {
      writes.push(`top ${value}`);
    },
    scrollTo(options: { top: number; behavior: string }) {
      writes.push(`${options.behavior} ${options.top}`);
    },
  };
  return { box, writes, reads: () => reads };
}

describe('the conversation list keeps its position without reading the layout', () => {
  let clock: FakeFrameClock;
  let previousClock: FrameClock;
  let now = 0;

  beforeEach(() => {
    vi.useFakeTimers();
    clock = new FakeFrameClock();
    previousClock = setFrameClock(clock);
  });

  afterEach(() => {
    setFrameClock(previousClock);
    vi.useRealTimers();
  });

  /** One frame: its callback, then the task queued from it. */
  const frame = () => {
    clock.flush();
    vi.runOnlyPendingTimers();
  };

  it('follows its newest end, writes a jump once the frame has laid it out, and reads nothing', () => {
    const { box, writes, reads } = countingBox();
    let notified = 0;
    const list = new ReversedListScroll(
      box,
      () => notified++,
      () => now,
    );
    list.resized('viewport', 600);
    list.resized('content', 2000);
    expect(writes).toEqual(['top 1400']);
    expect([list.pixels, list.maxScrollExtent, list.viewportDimension]).toEqual([0, 1400, 600]);

    // A send: the new entry, the reply's bubble and the first pieces each ask for the newest end,
    // and each asks where the list stands first. Nothing is written between the page's writes.
    for (let piece = 0; piece < 5; piece++) {
      expect(list.pixels).toBe(0);
      list.jumpTo(0);
    }
    expect(writes).toEqual(['top 1400']);
    // The frame lays the grown list out; its resize writes the jump, once.
    list.resized('content', 2300);
    expect(writes).toEqual(['top 1400', 'top 1700']);
    frame();
    expect(writes).toHaveLength(2);

    // Sixty frames of the virtualiser's scrolls: the position comes with them.
    for (let offset = 1700; offset > 1100; offset -= 10) list.scrolled(offset);
    expect(notified).toBe(60);
    expect(reads()).toBe(0);
  });

  it('stops following only when the user scrolled away, and comes back on a jump', () => {
    const { box, writes } = countingBox();
    const list = new ReversedListScroll(
      box,
      () => {},
      () => now,
    );
    list.resized('viewport', 600);
    list.resized('content', 2000);

    // The virtualiser's own correction is not the user's: the list still follows.
    list.scrolled(1300);
    list.resized('content', 2100);
    expect(writes.at(-1)).toBe('top 1500');

    now = 1000;
    list.userInput();
    now = 1100;
    list.scrolled(900);
    expect(list.pixels).toBe(600);
    list.resized('content', 2400);
    expect(writes).toEqual(['top 1400', 'top 1500']);

    // Earlier history comes in above: the virtualiser keeps the view from the end, and its scroll
    // comes before the list's resize is reported. The list stays where the user took it.
    list.scrolled(1900);
    list.resized('content', 3400);
    expect(writes).toEqual(['top 1400', 'top 1500']);
    list.resized('content', 2400);
    list.scrolled(900);

    // A jump asked for while nothing resizes is written after the next frame.
    list.animateTo(0, 250, 'easeOut');
    expect(writes).toHaveLength(2);
    frame();
    expect(writes.at(-1)).toBe('smooth 1800');
    list.jumpTo(0);
    frame();
    expect(writes.at(-1)).toBe('top 1800');
    list.resized('content', 2500);
    expect(writes.at(-1)).toBe('top 1900');
  });

  it('writes nothing once disposed', () => {
    const { box, writes } = countingBox();
    const list = new ReversedListScroll(
      box,
      () => {},
      () => now,
    );
    list.jumpTo(0);
    list.dispose();
    frame();
    expect(writes).toEqual([]);
  });
});
