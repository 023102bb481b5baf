/*
 * Drives a real `TabController` and `TabView` with synthetic pointer events, while the tests flush
 * frames and advance time by hand. The mocked time feeds the swipe's velocity samples, so a
 * gesture needs `settle` after it before its resting index and transform are read. The handler on
 * page B records which moves the view let through.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameClock } from '@/core/frame';
import { TabController } from '@/core/tab-controller';
import { FakeFrameClock } from '@/platform/frame-clock';
import { TabView } from './tab-view';

let clock: FakeFrameClock;
let now: number;

beforeEach(() => {
  clock = new FakeFrameClock();
  const previous = setFrameClock(clock);
  now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  // A swipe is divided by this width to get pages; at width 0 the view skips `dragTo` and the
  // position would not move.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  afterEach(() => {
    setFrameClock(previous);
    vi.restoreAllMocks();
  });
});

/**
 * Flushes before advancing time, so each frame sees a time 50 ms after the last; the cap of 100
 * ends the loop even if frames keep being requested.
 */
function settle(): void {
  act(() => {
    for (let i = 0; i < 100 && clock.pendingCount > 0; i++) {
      clock.flush();
      now += 50;
    }
  });
}

/** Three pages; the middle one counts the pointer moves its own handler sees. */
function mount(tabs: TabController) {
  const seen: number[] = [];
  render(
    <TabView
      controller={tabs}
      pages={[
        <p key="a">A</p>,
        <p key="b" onPointerMove={(event) => void seen.push(event.clientX)}>
          B
        </p>,
        <p key="c">C</p>,
      ]}
    />,
  );
  const track = screen.getByText('B').closest('[role="tabpanel"]')!.parentElement!;
  return { seen, track };
}

/** Moves `step` ms apart through `xs`, then lets go at once. */
function drag(target: HTMLElement, xs: readonly number[], step: number): void {
  fireEvent.pointerDown(target, { pointerId: 1, clientX: xs[0], clientY: 100 });
  for (const x of xs.slice(1)) {
    now += step;
    fireEvent.pointerMove(target, { pointerId: 1, clientX: x, clientY: 102 });
  }
  fireEvent.pointerUp(target, { pointerId: 1, clientX: xs.at(-1), clientY: 102 });
}

describe('TabView', () => {
  // The fling moves 40 px in 32 ms, or -1.25 px/ms, past the -0.365 threshold, so position 1.13
  // goes on to page 2. The slow cases stay under it and round: 160 of 300 px gives 1.53 and page
  // 2, 70 px gives 1.23 and page 1.
  it.each([
    ['dragged past half a page', [250, 200, 150, 100, 90], 16 * 20, 2],
    ['flung a short way', [250, 230, 210], 16, 2],
    ['let go short of half a page, slowly', [250, 220, 180], 16 * 20, 1],
  ])('%s settles where it should', (_case, xs, step, index) => {
    const tabs = new TabController(3, 1);
    const { seen, track } = mount(tabs);
    drag(screen.getByText('B'), xs, step);
    settle();
    expect(tabs.index).toBe(index);
    expect(track.style.transform).toBe(`translate3d(${-index * 100}%, 0, 0)`);
    // A swipe is the pages' alone: the page's own handler heard none of its moves.
    expect(seen).toEqual([]);
  });

  it('leaves a vertical move to the page, and builds a page when it becomes a neighbour', () => {
    const tabs = new TabController(3);
    const { seen, track } = mount(tabs);
    // Only the pages in sight draw their contents: the selected one at rest, two while they move.
    const shown = () =>
      [...track.children].map((page) => (page as HTMLElement).style.visibility !== 'hidden');
    expect(shown()).toEqual([true, false, false]);
    expect(screen.queryByText('C')).toBeNull();
    act(() => tabs.animateTo(1));
    act(() => {
      clock.flush();
      now += 50;
      clock.flush();
    });
    expect(tabs.animationValue).toBeGreaterThan(0);
    expect(tabs.animationValue).toBeLessThan(1);
    expect(shown()).toEqual([true, true, false]);
    settle();
    expect(shown()).toEqual([false, true, false]);
    const page = screen.getByText('B');
    fireEvent.pointerDown(page, { pointerId: 2, clientX: 100, clientY: 100 });
    // The move to 104 is only 4 px, under the 8 px slop, and is withheld; 120 decides for
    // scrolling, so it and 160 reach the page, giving two entries.
    for (const y of [104, 120, 160]) fireEvent.pointerMove(page, { pointerId: 2, clientX: 102, clientY: y });
    expect(seen).toEqual([102, 102]);
    expect(tabs.index).toBe(1);
    expect(screen.getByText('C')).toBeTruthy();
    expect(screen.getByText('A').closest('[role="tabpanel"]')?.getAttribute('aria-hidden')).toBe('true');
  });
});
