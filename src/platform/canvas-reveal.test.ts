/*
 * Checks the geometry, the clock and the drawing loop of the canvas reveal against one shared
 * plan, in which each millisecond uncovers a tenth of a pixel. The pure functions are run through
 * tables of cases, while the loop draws on a fake canvas whose log of copies the tests read. Time
 * moves only by the faked `performance` and frames run when flushed, so a loop test sets both by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock } from './frame-clock';
import { followClock, RevealLoop, revealedRects, wallNow, type RevealPlan } from './canvas-reveal';

/** Two rows, 100 and 50 pixels wide, uncovered over 1.5 s at a steady pace. */
const plan: RevealPlan = {
  rects: [10, 0, 100, 20, 30, 20, 50, 20],
  times: [0, 1500],
  lengths: [0, 150],
};

describe('the rectangles a length uncovers', () => {
  it.each([
    ['nothing', 0, []],
    ['part of the first row', 40.4, [10, 0, 40, 20]],
    ['the first row and part of the second', 120.6, [10, 0, 100, 20, 30, 20, 21, 20]],
    ['both rows, and no more for a longer length', 999, [10, 0, 100, 20, 30, 20, 50, 20]],
  ])('%s', (_, length, rects) => {
    // Rounding applies to what is left for each row: 120.6 leaves 20.6 after the first row's 100,
    // so the second piece is 21 wide.
    expect(revealedRects(plan, length)).toEqual(rects);
  });
});

describe('following playback with a clock', () => {
  const running = { position: 1000, at: 50_000, running: true };
  // At 50 500 the running clock stands at 1500, so 1520 and 1480 are 20 off, within the tolerance
  // of 30, while 1450 is 50 off. A change between running and stopped replaces the clock even
  // without drift.
  it.each([
    ['keeps a running clock that playback keeps to', running, 1520, true, 50_500, true],
    ['keeps it within the drift allowed', running, 1480, true, 50_500, true],
    ['starts again from a seek', running, 4000, true, 50_500, false],
    ['starts again from a drift past the allowance', running, 1450, true, 50_500, false],
    ['stops at a pause', running, 1500, false, 50_500, false],
    [
      'keeps a stopped clock while playback stands',
      { ...running, running: false },
      1000,
      false,
      60_000,
      true,
    ],
  ])('%s', (_, previous, position, playing, now, kept) => {
    const clock = followClock(previous, position, playing, now, 30);
    // A kept clock must be the very same object, not an equal copy.
    expect(clock === previous).toBe(kept);
    if (!kept) expect(clock).toEqual({ position, at: now, running: playing });
  });
});

/** A canvas that records what is copied onto it. */
function recordingCanvas() {
  const copies: number[][] = [];
  const context = {
    canvas: { width: 0, height: 0 },
    // Each clear opens a new entry and later copies append their source rectangles to it, so one
    // entry stands for one draw.
    clearRect: () => copies.push([]),
    drawImage: (_: unknown, x: number, y: number, w: number, h: number) => copies.at(-1)!.push(x, y, w, h),
    setTransform() {},
    fillText() {},
  };
  const canvas = { width: 0, height: 0, getContext: () => context };
  return { canvas: canvas as unknown as OffscreenCanvas, copies };
}

describe('the reveal loop', () => {
  let frames: FakeFrameClock;
  let loop: RevealLoop;
  let copies: number[][];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['performance'] });
    frames = new FakeFrameClock();
    // The source canvas gets a recorder of its own, so painting the text adds nothing to `copies`.
    const target = recordingCanvas();
    copies = target.copies;
    loop = new RevealLoop(target.canvas, recordingCanvas().canvas, (callback) => {
      frames.requestFrame(callback);
    });
    loop.setPicture({ width: 200, height: 40, scale: 1, font: '17px sans-serif', color: '#fc0', runs: [] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** One frame, `ms` after the last. */
  const frame = (ms: number) => {
    vi.advanceTimersByTime(ms);
    frames.flush();
  };

  it('uncovers the rows on its own frames while the clock runs, and stops at the end', () => {
    loop.set(plan, { position: 0, at: wallNow(), running: true });
    frame(400);
    frame(800);
    // After 1200 ms the length is 120: the whole first row and 20 pixels of the second.
    expect(copies.at(-1)).toEqual([10, 0, 100, 20, 30, 20, 20, 20]);
    frame(400);
    expect(copies.at(-1)).toEqual(plan.rects);
    expect(frames.pendingCount).toBe(0);
  });

  it('draws a stopped clock once and a frame without change not at all', () => {
    loop.set(plan, { position: 600, at: wallNow(), running: false });
    expect([copies.at(-1), frames.pendingCount]).toEqual([[10, 0, 60, 20], 0]);
    const drawn = copies.length;
    loop.set(plan, { position: 600, at: wallNow() + 5000, running: false });
    expect(copies).toHaveLength(drawn);
    // Before the line starts the clock runs, but nothing is uncovered, so nothing is drawn.
    loop.set(plan, { position: -500, at: wallNow(), running: true });
    frame(16);
    frame(16);
    // The one added entry is the clear that takes away the 60 pixels shown before.
    expect([copies.length, copies.at(-1)]).toEqual([drawn + 1, []]);
  });
});
