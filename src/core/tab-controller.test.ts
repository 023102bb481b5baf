/*
 * Drives `TabController` with a fake frame clock and a hand-moved `performance.now`, so animations
 * advance only when a test flushes frames. The tests compare what the two kinds of listeners hear
 * during animated switches, swipes and direct selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock } from '@/platform/frame-clock';
import { setFrameClock } from './frame';
import { TabController, tabSwitchMs } from './tab-controller';

let clock: FakeFrameClock;
let now: number;

beforeEach(() => {
  clock = new FakeFrameClock();
  const previous = setFrameClock(clock);
  now = 0;
  // The mock reads `now` at each call, so assigning the variable is enough to move time.
  const spy = vi.spyOn(performance, 'now').mockImplementation(() => now);
  afterEach(() => {
    setFrameClock(previous);
    spy.mockRestore();
  });
});

/** Runs frames `ms` apart until none is asked for. */
function runFrames(ms = 50): void {
  // The cap of 100 frames keeps an animation that never ends from hanging the test.
  for (let i = 0; i < 100 && clock.pendingCount > 0; i++) {
    clock.flush();
    now += ms;
  }
}

/** What the listeners heard, one line each: the index, whether it is changing, whether at rest. */
function heard(tabs: TabController): string[] {
  const lines: string[] = [];
  // The line is built while the listener runs, so it records the state at that very notification.
  tabs.addListener(() =>
    lines.push(`${tabs.index}${tabs.indexIsChanging ? ' changing' : ''}${tabs.isAtRest ? ' rest' : ''}`),
  );
  return lines;
}

describe('TabController', () => {
  it('an animated switch is heard when it starts and when it ends, the position moving in between', () => {
    const tabs = new TabController(3);
    const lines = heard(tabs);
    const positions: number[] = [];
    tabs.addAnimationListener(() => positions.push(tabs.animationValue));
    // Two pages away still takes 300 ms, because the distance factor is capped at 1. Listeners are
    // told before the first frame, with the index already 2.
    tabs.animateTo(2);
    expect(lines).toEqual(['2 changing']);
    expect(tabs.previousIndex).toBe(0);
    runFrames();
    expect(lines).toEqual(['2 changing', '2 rest']);
    expect(positions.at(-1)).toBe(2);
    expect(positions.slice(0, -1).every((p) => p > 0 && p < 2)).toBe(true);
    // The two pages' way takes the time of one switch each, at most.
    expect(positions.length).toBeLessThanOrEqual((tabSwitchMs * 2) / 50 + 1);
  });

  it('a swipe moves the position alone; let go early it settles back without a switch', () => {
    const tabs = new TabController(3, 1);
    const lines = heard(tabs);
    tabs.dragTo(1.3);
    // `isAtRest` truncates the position: 1.3 gives 1, the selected tab, while 0.6 below gives 0
    // and is not at rest.
    expect([tabs.index, tabs.animationValue, tabs.isAtRest]).toEqual([1, 1.3, true]);
    tabs.dragTo(0.6);
    expect(tabs.isAtRest).toBe(false);
    tabs.dragTo(-2);
    expect(tabs.animationValue).toBe(0);
    // The target is already the selected index, so only the position moves, from 0 to 1, and the
    // index listeners stay silent.
    tabs.animateTo(1);
    runFrames();
    expect([tabs.index, tabs.animationValue]).toEqual([1, 1]);
    expect(lines).toEqual([]);
  });

  it('selecting an index jumps there at once, ending a switch under way', () => {
    const tabs = new TabController(4);
    const lines = heard(tabs);
    tabs.animateTo(3);
    clock.flush();
    now += 100;
    clock.flush();
    tabs.index = 1;
    expect([tabs.index, tabs.animationValue, tabs.indexIsChanging]).toEqual([1, 1, false]);
    expect(lines).toEqual(['3 changing', '1 rest']);
    // Frames run after the jump must not carry the position on towards 3, as the setter cancelled
    // the animation.
    runFrames();
    expect(tabs.animationValue).toBe(1);
    tabs.index = 1;
    // Selecting 1 again is silent; 9 is clamped to 3, the last of four tabs.
    tabs.index = 9;
    expect(lines).toEqual(['3 changing', '1 rest', '3 rest']);
  });
});
