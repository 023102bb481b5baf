/*
 * Drives the chat scroll demo's controller without a browser list: fake timers stand in for its
 * ticks, a fake frame clock for the first frame, and a plain object for the scroll position. Each
 * test builds its state through demo(), advances time by whole ticks, and compares the
 * controller's fields with the offsets the fake list recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { registry } from '@/core/registry';
import type { ScrollPosition } from '@/core/scroll-controller';
import { FakeFrameClock } from '@/platform/frame-clock';
import { ChatScrollDemoController, tickMs } from './controller';
import { demoAnswer } from './demo-answer';

/** A laid-out list of `max` pixels to scroll, at its newest end; the demo's scrolls move it. */
function listOf(max: number) {
  // Jumps and animated scrolls are recorded alike and take effect at once. The fake reports none
  // of them back, so a test that needs the controller to notice a scroll goes through scrollTo in
  // demo().
  const moves: number[] = [];
  const position: ScrollPosition & { pixels: number } = {
    pixels: 0,
    minScrollExtent: 0,
    maxScrollExtent: max,
    viewportDimension: 600,
    jumpTo(offset) {
      moves.push(offset);
      position.pixels = offset;
    },
    async animateTo(offset) {
      moves.push(offset);
      position.pixels = offset;
    },
  };
  return { position, moves };
}

let frames: FakeFrameClock;

beforeEach(() => {
  vi.useFakeTimers();
  frames = new FakeFrameClock();
  setFrameClock(frames);
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

/** The demo with its list attached and its first frame drawn (the jump to the newest end done). */
function demo(max = 2000) {
  const controller = registry.put(new ChatScrollDemoController());
  const list = listOf(max);
  // The list must be attached before the frame is flushed: the callback onReady leaves for the
  // next frame skips its jump when the scroll controller has no clients, and only after that jump
  // does it start listening to scrolls.
  controller.scrollController.attach(list.position);
  controller.runReady();
  frames.flush();
  vi.runOnlyPendingTimers();
  /** The user scrolls the list to `offset`. */
  const scrollTo = (offset: number) => {
    list.position.pixels = offset;
    controller.scrollController.notifyScrolled();
  };
  return { controller, list, scrollTo };
}

describe('the chat scroll demo', () => {
  it('grows the answer a character a tick, following it to the end, and ends with the whole answer', () => {
    const { controller, list } = demo();
    controller.start();
    vi.advanceTimersByTime(tickMs * 10);
    expect([controller.messages[1]!.text, controller.percent]).toEqual([
      demoAnswer.slice(0, 10),
      Math.trunc(1000 / demoAnswer.length),
    ]);
    // Every tick scrolls to the newest end while following.
    expect(list.moves.filter((offset) => offset === 0).length).toBeGreaterThanOrEqual(11);
    // Ten characters are already there, so this covers the rest and the one further tick that
    // finds the position at the end and calls stop().
    vi.advanceTimersByTime(tickMs * (demoAnswer.length + 1));
    expect([controller.messages[1]!.text, controller.generating]).toEqual([demoAnswer, false]);
  });

  // The first limit is exclusive: 16 is more than 15 and leaves, 15 stays. At 1981 of 2000 only 19
  // pixels remain, under the 20 of the other limit; either limit is enough to stop following.
  it.each([
    ['up by 16', 16, false],
    ['up by 15', 15, true],
    ['to within 20 of the oldest end', 1981, false],
  ])('a scroll %s following %s', (_name, offset, following) => {
    const { controller, scrollTo } = demo();
    controller.start();
    scrollTo(offset);
    expect(controller.following).toBe(following);
    expect(controller.status).toBe(`offset: ${offset} / max: 2000`);
  });

  it('once the user has left, the text grows without moving the list until "back to the bottom"', () => {
    const { controller, list, scrollTo } = demo();
    controller.start();
    scrollTo(300);
    const moves = list.moves.length;
    vi.advanceTimersByTime(tickMs * 5);
    expect([list.moves.length, list.position.pixels]).toEqual([moves, 300]);
    controller.backToBottom();
    expect([controller.following, list.position.pixels]).toEqual([true, 0]);
    vi.advanceTimersByTime(tickMs);
    // One move comes from backToBottom itself and one from the next tick, which follows again.
    expect(list.moves.length).toBe(moves + 2);
  });

  it('a second start while generating does nothing; reset puts everything back', () => {
    const { controller } = demo();
    controller.start();
    vi.advanceTimersByTime(tickMs * 3);
    controller.start();
    // A restart would have put the position back to 0, so 3 shows that the second call returned
    // early.
    expect(controller.position).toBe(3);
    controller.reset();
    expect([controller.position, controller.generating, controller.following, controller.status]).toEqual([
      0,
      false,
      true,
      '',
    ]);
    expect(controller.messages[1]!.text).toBe('');
    // Three more tick lengths add nothing, because reset() also cleared the interval.
    vi.advanceTimersByTime(tickMs * 3);
    expect(controller.position).toBe(0);
  });
});
